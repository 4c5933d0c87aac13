import type { Db } from "./database";

export interface ProductRow {
  id: number;
  name: string;
  details: string | null;
  price: number;
  cost: number;
  qty: number;
  alert_quantity: number | null;
  category_id: number | null;
  code: string | null;
  image: string | null;
  is_active: number;
  created_at: number;
  updated_at: number;
}

export type ProductValues = [
  number,
  string,
  string | null,
  number,
  number,
  number,
  number | null,
  number | null,
  string | null,
  string | null,
  number,
  number,
  number,
];

export interface ProductInput {
  name: string;
  details: string | null;
  price: number;
  cost: number;
  qty: number;
  alert_quantity: number | null;
  category_id: number | null;
  code: string | null;
}

const COLUMNS =
  "id, name, details, price, cost, qty, alert_quantity, category_id, code, image, is_active, created_at, updated_at";

export function productsRepo(db: Db, defaultAlertQuantity: number) {
  // Rows as arrays in the order of COLUMNS: the catalogue is the largest reply, and objects cost time.
  const allRaw = db
    .prepare<[], unknown[]>(
      `SELECT ${COLUMNS} FROM products WHERE deleted_at IS NULL ORDER BY name COLLATE NOCASE, id`,
    )
    .raw(true);
  const version = db.prepare<[], { version: number }>("SELECT version FROM catalogue_version WHERE id = 1");
  const byId = db.prepare<[number], ProductRow>(
    `SELECT ${COLUMNS} FROM products WHERE id = ? AND deleted_at IS NULL`,
  );
  const alerts = db.prepare<[number], ProductRow>(
    `SELECT ${COLUMNS} FROM products
     WHERE deleted_at IS NULL AND qty <= COALESCE(alert_quantity, ?)
     ORDER BY qty > 0, qty, name COLLATE NOCASE, id`,
  );
  const insert = db.prepare(
    `INSERT INTO products (name, details, price, cost, qty, alert_quantity, category_id, code, is_active, created_at, updated_at)
     VALUES (@name, @details, @price, @cost, @qty, @alert_quantity, @category_id, @code, 1, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE products SET name = @name, details = @details, price = @price, cost = @cost, qty = @qty,
     alert_quantity = @alert_quantity, category_id = @category_id, code = @code, updated_at = @now
     WHERE id = @id AND deleted_at IS NULL`,
  );
  // Sale lines keep pointing at a removed product, so removal only hides it.
  const remove = db.prepare("UPDATE products SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL");
  const setQty = db.prepare("UPDATE products SET qty = ?, updated_at = ? WHERE id = ?");
  return {
    /** The catalogue as value arrays: id, name, details, price, cost, qty, alert_quantity, category_id, code, image, is_active, created_at, updated_at. */
    listRaw: () => allRaw.all() as ProductValues[],
    /** Moves whenever any product row changes. */
    catalogueVersion: () => version.get()!.version,
    get: (id: number) => byId.get(id),
    stockAlerts: () => alerts.all(defaultAlertQuantity),
    insert(input: ProductInput, now: number): number {
      return Number(insert.run({ ...input, now }).lastInsertRowid);
    },
    update(id: number, input: ProductInput, now: number): boolean {
      return update.run({ ...input, id, now }).changes > 0;
    },
    delete(id: number, now: number): boolean {
      return remove.run(now, id).changes > 0;
    },
    setStock(id: number, qty: number, now: number): void {
      setQty.run(qty, now, id);
    },
  };
}
