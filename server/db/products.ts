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

/** A product on alert, with the quantity it was measured against: its own, else the shop's default. */
export type StockAlertRow = ProductRow & { alert_threshold: number };

export function productsRepo(db: Db, defaultAlertQuantity: number) {
  // Rows as arrays in the order of COLUMNS: the catalogue is the largest reply, and objects cost time.
  const allRaw = db
    .prepare<[], unknown[]>(
      `SELECT ${COLUMNS} FROM products WHERE deleted_at IS NULL ORDER BY name COLLATE NOCASE, id`,
    )
    .raw(true);
  // Removed ones included (their deleted_at set), so a reader can tell a removal from a change.
  const someRaw = db
    .prepare<[string], unknown[]>(
      `SELECT ${COLUMNS}, deleted_at FROM products WHERE id IN (SELECT value FROM json_each(?))`,
    )
    .raw(true);
  const someRows = db.prepare<[string], ProductRow & { deleted_at: number | null }>(
    `SELECT ${COLUMNS}, deleted_at FROM products WHERE id IN (SELECT value FROM json_each(?))`,
  );
  const order = db
    .prepare<[], number>("SELECT id FROM products WHERE deleted_at IS NULL ORDER BY name COLLATE NOCASE, id")
    .pluck(true);
  const byId = db.prepare<[number], ProductRow>(
    `SELECT ${COLUMNS} FROM products WHERE id = ? AND deleted_at IS NULL`,
  );
  const alerts = db.prepare<[{ fallback: number }], StockAlertRow>(
    `SELECT ${COLUMNS}, COALESCE(alert_quantity, @fallback) AS alert_threshold FROM products
     WHERE deleted_at IS NULL AND qty <= COALESCE(alert_quantity, @fallback)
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
    /** The given products as value arrays like `listRaw`'s, each followed by its deleted_at (null while listed). */
    someRaw: (ids: number[]) => someRaw.all(JSON.stringify(ids)) as [...ProductValues, number | null][],
    /** The given products as rows, removed ones included. */
    someRows: (ids: number[]) => someRows.all(JSON.stringify(ids)),
    /** The catalogue's ids in its order. */
    orderedIds: () => order.all() as number[],
    get: (id: number) => byId.get(id),
    stockAlerts: () => alerts.all({ fallback: defaultAlertQuantity }),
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
