import { thousandths } from "../../rules/quantity";
import { Refusal } from "../refusal";
import type { Db } from "./database";
import { movementWriter } from "./movements";
import type { AdjustmentKind } from "./shopTerms";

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
  version: number;
  /** Percent; null takes the category's, else the shop's. */
  tax_rate: number | null;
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
  number,
  number | null,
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
  tax_rate: number | null;
}

/** What an edit writes besides the stock. */
export type ProductFields = Omit<ProductInput, "qty">;

export { ADJUSTMENT_KINDS, type AdjustmentKind } from "./shopTerms";

/** How an edit changes the stock: not at all, by a difference in thousandths, or (an older app) to a level in thousandths. */
export type StockEdit =
  | { by: "none" }
  | { by: "delta"; delta: number; kind: AdjustmentKind; reason: string | null }
  | { by: "level"; qty: number };

export type EditOutcome = "done" | "stale" | "missing";

/**
 * What an edit does to the stock it finds (`was`, in thousandths): the level and the movement to write, or
 * "stale" for an older app's level when the stock moved since the product was last edited.
 */
export function stockChange(
  stock: StockEdit,
  was: number,
  movedSinceEdit: boolean,
): "stale" | { qty: number; delta: number; kind: AdjustmentKind; reason: string | null } {
  let delta = 0;
  let kind: AdjustmentKind = "adjustment";
  let reason: string | null = null;
  if (stock.by === "delta") ({ delta, kind, reason } = stock);
  if (stock.by === "level" && stock.qty !== was) {
    // An older app sends the level it loaded plus its edit: only right when nothing moved since.
    if (movedSinceEdit) return "stale";
    delta = stock.qty - was;
    reason = "Set in an older app";
  }
  const qty = was + delta;
  if (qty < 0) throw new Refusal(422, "Stock cannot go below 0");
  return { qty, delta, kind, reason };
}

/** A product's columns in the order its rows and value arrays give them. */
export const COLUMNS =
  "id, name, details, price, cost, qty, alert_quantity, category_id, code, image, is_active, created_at, updated_at, version, tax_rate";

/** Where someRaw's rows carry deleted_at: after COLUMNS. */
export const RAW_DELETED_AT = COLUMNS.split(",").length;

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
  const someAlerts = db.prepare<
    [{ fallback: number; ids: string }],
    StockAlertRow & { deleted_at: number | null }
  >(
    `SELECT ${COLUMNS}, deleted_at, COALESCE(alert_quantity, @fallback) AS alert_threshold FROM products
     WHERE id IN (SELECT value FROM json_each(@ids))`,
  );
  const insert = db.prepare(
    `INSERT INTO products (name, details, price, cost, qty, alert_quantity, category_id, code, tax_rate, is_active, created_at, updated_at)
     VALUES (@name, @details, @price, @cost, @qty / 1000.0, @alert_quantity, @category_id, @code, @tax_rate, 1, @now, @now)`,
  );
  const editing = db.prepare<[number], { qty: number; version: number; moved: number }>(
    `SELECT qty, version, (SELECT COALESCE(MAX(m.id), 0) FROM stock_movements m WHERE m.product_id = p.id) > ledger_mark AS moved
     FROM products p WHERE id = ? AND deleted_at IS NULL`,
  );
  const update = db.prepare(
    `UPDATE products SET name = @name, details = @details, price = @price, cost = @cost, qty = @qty / 1000.0,
     alert_quantity = @alert_quantity, category_id = @category_id, code = @code, tax_rate = @tax_rate,
     updated_at = @now,
     version = version + 1,
     ledger_mark = (SELECT COALESCE(MAX(m.id), 0) FROM stock_movements m WHERE m.product_id = @id)
     WHERE id = @id AND deleted_at IS NULL`,
  );
  // Sale lines keep pointing at a removed product, so removal only hides it.
  const remove = db.prepare("UPDATE products SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL");
  const setQty = db.prepare("UPDATE products SET qty = ? / 1000.0, updated_at = ? WHERE id = ?");
  const stockOf = db.prepare<[number], { qty: number }>("SELECT qty FROM products WHERE id = ?");
  const move = movementWriter(db);
  const mark = db.prepare("UPDATE products SET ledger_mark = ? WHERE id = ?");

  /** A product with its opening stock, the first movement of its ledger. */
  const create = db.transaction((input: ProductInput, now: number, userId: number | null): number => {
    const qty = thousandths(input.qty);
    const id = Number(insert.run({ ...input, qty, now }).lastInsertRowid);
    const opening = move({
      product_id: id,
      quantity: qty,
      stock_after: qty,
      kind: "opening",
      user_id: userId,
      created_at: now,
    });
    mark.run(opening, id);
    return id;
  });

  const edit = db.transaction(
    (
      id: number,
      fields: ProductFields,
      stock: StockEdit,
      expectedVersion: number | null,
      userId: number | null,
      now: number,
    ): EditOutcome => {
      const row = editing.get(id);
      if (!row) return "missing";
      if (expectedVersion !== null && row.version !== expectedVersion) return "stale";
      const change = stockChange(stock, thousandths(row.qty), row.moved === 1);
      if (change === "stale") return "stale";
      const { qty, delta, kind, reason } = change;
      if (delta !== 0) {
        move({
          product_id: id,
          quantity: delta,
          stock_after: qty,
          kind,
          reason,
          user_id: userId,
          created_at: now,
        });
      }
      update.run({ ...fields, qty, id, now });
      return "done";
    },
  );

  const lastPrice = db.prepare<[], number>("SELECT coalesce(max(id), 0) FROM product_prices").pluck(true);
  return {
    /**
     * The catalogue version: the number of the last price change (every product's first price included), so a
     * till's version is older than a change exactly when it was read before that change.
     */
    catalogueVersion: () => lastPrice.get() as number,
    /** The catalogue as value arrays: id, name, details, price, cost, qty, alert_quantity, category_id, code, image, is_active, created_at, updated_at, version, tax_rate. */
    listRaw: () => allRaw.all() as ProductValues[],
    /** The given products as value arrays like `listRaw`'s, each followed by its deleted_at (null while listed). */
    someRaw: (ids: number[]) => someRaw.all(JSON.stringify(ids)) as [...ProductValues, number | null][],
    /** The given products as rows, removed ones included. */
    someRows: (ids: number[]) => someRows.all(JSON.stringify(ids)),
    /** The catalogue's ids in its order. */
    orderedIds: () => order.all() as number[],
    get: (id: number) => byId.get(id),
    stockAlerts: () => alerts.all({ fallback: defaultAlertQuantity }),
    /** The given products with the threshold they are measured against, removed ones included. */
    someAlertRows: (ids: number[]) =>
      someAlerts.all({ fallback: defaultAlertQuantity, ids: JSON.stringify(ids) }),
    insert(input: ProductInput, now: number, userId: number | null = null): number {
      return create(input, now, userId);
    },
    /**
     * Writes a product's own fields and moves its version, with its stock changed as `stock` says, all or
     * nothing. "stale" when its version is no longer `expectedVersion`, or an older app's level cannot be
     * trusted; "missing" when it is gone.
     */
    edit,
    delete(id: number, now: number): boolean {
      return remove.run(now, id).changes > 0;
    },
    /** Sets the stock to a level, as an adjustment in the ledger. */
    setStock: db.transaction((id: number, qty: number, now: number, reason: string): void => {
      const was = thousandths(stockOf.get(id)!.qty);
      const to = thousandths(qty);
      if (to === was) return;
      setQty.run(to, now, id);
      move({
        product_id: id,
        quantity: to - was,
        stock_after: to,
        kind: "adjustment",
        reason,
        user_id: null,
        created_at: now,
      });
    }),
  };
}
