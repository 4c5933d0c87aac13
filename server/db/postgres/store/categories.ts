import type pg from "pg";
import type { CategoryRow } from "../../categories";
import type { ShopStore } from "../../shopStore";
import { row, rows, type Sql } from "../tx";
import { listedWith, nocase, violates } from "./sql";

const ORDER = `ORDER BY ${nocase("name")}, id`;
// A shop without a default category takes the first one named General as its default.
const CLAIMS = "lower($1) = 'general' AND NOT EXISTS (SELECT 1 FROM categories WHERE is_default = 1)";
const INSERT = `INSERT INTO categories (name, color, is_default, tax_rate, created_at, updated_at)
  VALUES ($1, $2, CASE WHEN ${CLAIMS} THEN 1 ELSE 0 END, $3, $4, $4) RETURNING id`;
const UPDATE = `UPDATE categories SET name = $1, color = $2, tax_rate = $3, updated_at = $4,
  is_default = CASE WHEN is_default = 1 OR ${CLAIMS} THEN 1 ELSE 0 END WHERE id = $5`;

/**
 * Two writers naming General at once may both see no default; the unique index takes one, and the other's
 * statement, run again, sees it.
 */
async function claiming<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (!violates(error, "23505", "categories_default")) throw error;
    return write();
  }
}

export const listCategories = (sql: Sql) => rows<CategoryRow>(sql, `SELECT * FROM categories ${ORDER}`);
export const someCategories = (sql: Sql, ids: number[]) =>
  rows<CategoryRow>(sql, `SELECT * FROM categories WHERE id = ANY($1::bigint[]) ${ORDER}`, [ids]);

export function pgCategories(pool: pg.Pool): ShopStore["categories"] {
  return {
    list: () => listCategories(pool),
    get: async (id) =>
      (await row<CategoryRow>(pool, "SELECT * FROM categories WHERE id = $1", [id])) ?? undefined,
    some: (ids) => someCategories(pool, ids),
    listed: listedWith(pool, listCategories),
    insert: (name, color, now, taxRate = null) =>
      claiming(async () => (await row<{ id: number }>(pool, INSERT, [name, color, taxRate, now]))!.id),
    update: (id, name, color, now, taxRate) =>
      claiming(async () => {
        await pool.query(UPDATE, [name, color, taxRate, now, id]);
      }),
    // Products of the category keep existing, without a category.
    delete: async (id) => {
      await pool.query("DELETE FROM categories WHERE id = $1", [id]);
    },
  };
}
