import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { emailKey } from "../auth/emailKey";
import { migrations } from "./migrations";

export type Db = Database.Database;

/** Opens (creating when absent) the shop's database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.function("email_key", { deterministic: true }, (email) => emailKey(String(email)));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.pragma("synchronous = NORMAL");
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
