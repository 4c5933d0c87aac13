/** Schema changes in order; the database's user_version counts how many have been applied. Never edit one that has shipped: append. */
export const migrations: string[] = [`CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);`];
