/*
 * Reads and writes the shop's categories through statements prepared once per repository. Insert
 * and update share one SQL condition that decides whether a row becomes the default category, so
 * both adding and renaming can claim that place. Times come from the caller as `now`, and an
 * insert gives both timestamps the same value.
 */
import type { Db } from "./database";

export interface CategoryRow {
  id: number;
  name: string;
  color: string;
  is_default: number;
  /** Percent; null takes the shop's. */
  tax_rate: number | null;
  created_at: number;
  updated_at: number;
}

export { DEFAULT_CATEGORY_COLOR } from "./shopTerms";

export function categoriesRepo(db: Db) {
  const all = db.prepare<[], CategoryRow>("SELECT * FROM categories ORDER BY name COLLATE NOCASE, id");
  const byId = db.prepare<[number], CategoryRow>("SELECT * FROM categories WHERE id = ?");
  const byName = db.prepare<[string], CategoryRow>(
    "SELECT * FROM categories WHERE name = ? COLLATE NOCASE ORDER BY id LIMIT 1",
  );
  // A shop without a default category takes the first one named General as its default.
  const claims = "lower(@name) = 'general' AND NOT EXISTS (SELECT 1 FROM categories WHERE is_default = 1)";
  const insert = db.prepare(
    `INSERT INTO categories (name, color, is_default, tax_rate, created_at, updated_at)
     VALUES (@name, @color, CASE WHEN ${claims} THEN 1 ELSE 0 END, @tax_rate, @now, @now)`,
  );
  // A row that is already the default stays so under any new name. Renaming Food to GENERAL claims
  // the place only while no row has is_default = 1.
  const update = db.prepare(
    `UPDATE categories SET name = @name, color = @color, tax_rate = @tax_rate, updated_at = @now,
     is_default = CASE WHEN is_default = 1 OR ${claims} THEN 1 ELSE 0 END WHERE id = @id`,
  );
  // The ids travel as one JSON array, so a single statement serves a list of any length; [] finds
  // nothing, and a repeated id yields its row once.
  const some = db.prepare<[string], CategoryRow>(
    "SELECT * FROM categories WHERE id IN (SELECT value FROM json_each(?)) ORDER BY name COLLATE NOCASE, id",
  );
  const remove = db.prepare("DELETE FROM categories WHERE id = ?");
  return {
    list: () => all.all(),
    get: (id: number) => byId.get(id),
    some: (ids: number[]) => some.all(JSON.stringify(ids)),
    findByName: (name: string) => byName.get(name),
    insert(name: string, color: string, now: number, tax_rate: number | null = null): number {
      return Number(insert.run({ name, color, now, tax_rate }).lastInsertRowid);
    },
    update(id: number, name: string, color: string, now: number, tax_rate: number | null): void {
      update.run({ name, color, now, id, tax_rate });
    },
    /** Products of the category keep existing, without a category. */
    delete(id: number): void {
      remove.run(id);
    },
  };
}
