import { SALE_REFUNDED } from "../../rules/saleStatus";
import type { CustomerRow } from "./customerRow";
import type { Db } from "./database";

export interface CustomerInput {
  name: string;
  phone_number: string;
  email: string | null;
  address: string | null;
}

// What a customer spent: the sales' grand totals less what was refunded of them. Visits: the sales not
// refunded in full, so a sale taken back entirely no longer counts as a visit.
export const CUSTOMER_COLUMNS = `c.id, c.name, c.phone_number, c.email, c.address, c.created_at, c.updated_at,
       COALESCE((SELECT SUM(s.grand_total - s.refunded_amount) FROM sales s WHERE s.customer_id = c.id), 0) AS total_spent,
       (SELECT COUNT(*) FROM sales s WHERE s.customer_id = c.id AND s.sale_status <> ${SALE_REFUNDED}) AS visits`;

export function customersRepo(db: Db) {
  const columns = CUSTOMER_COLUMNS;
  const all = db.prepare<[], CustomerRow>(
    `SELECT ${columns} FROM customers c WHERE c.deleted_at IS NULL ORDER BY c.name COLLATE NOCASE, c.id`,
  );
  const page = db.prepare<[number, number], CustomerRow>(
    `SELECT ${columns} FROM customers c WHERE c.deleted_at IS NULL AND c.id > ? ORDER BY c.id LIMIT ?`,
  );
  const byId = db.prepare<[number], CustomerRow>(
    `SELECT ${columns} FROM customers c WHERE c.id = ? AND c.deleted_at IS NULL`,
  );
  const some = db.prepare<[string], CustomerRow & { deleted_at: number | null }>(
    `SELECT ${columns}, c.deleted_at FROM customers c WHERE c.id IN (SELECT value FROM json_each(?))`,
  );
  const insert = db.prepare(
    `INSERT INTO customers (name, phone_number, email, address, created_at, updated_at)
     VALUES (@name, @phone_number, @email, @address, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE customers SET name = @name, phone_number = @phone_number, email = @email, address = @address,
     updated_at = @now WHERE id = @id AND deleted_at IS NULL`,
  );
  // Past sales keep their customer, so removal only hides it.
  const remove = db.prepare("UPDATE customers SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL");
  return {
    list: () => all.all(),
    /** Up to `limit` customers after the id `after`, by id: the list read a page at a time. */
    page: (after: number, limit: number) => page.all(after, limit),
    get: (id: number) => byId.get(id),
    /** The given customers as the directory shows them, removed ones included. */
    some: (ids: number[]) => some.all(JSON.stringify(ids)),
    insert(input: CustomerInput, now: number): number {
      return Number(insert.run({ ...input, now }).lastInsertRowid);
    },
    update(id: number, input: CustomerInput, now: number): boolean {
      return update.run({ ...input, id, now }).changes > 0;
    },
    delete(id: number, now: number): boolean {
      return remove.run(now, id).changes > 0;
    },
  };
}
