import type pg from "pg";
import { thousandths } from "../../../../rules/quantity";
import { Refusal } from "../../../refusal";
import {
  COLUMNS,
  type EditOutcome,
  type ProductRow,
  type ProductValues,
  type StockAlertRow,
  stockChange,
} from "../../products";
import type { ShopStore } from "../../shopStore";
import { row, rows, type Sql, transaction } from "../tx";
import { nocase, violates } from "./sql";

type Products = ShopStore["products"];
type RawRow = [...ProductValues, number | null];

const LISTED_ORDER = `ORDER BY ${nocase("name")}, id`;
/** The next stock movement id, taken ahead of the movement's write. */
export const MOVEMENT_ID = "nextval(pg_get_serial_sequence('stock_movements', 'id'))";

const unknownCategory = () => new Refusal(422, "Unknown category");
const categoryGone = (error: unknown) => violates(error, "23503", "products_category_id_fkey");

/** The statement's rows as value arrays in the order of its columns. */
async function valueRows<Values extends unknown[]>(sql: Sql, text: string, values: unknown[] = []) {
  return (await sql.query<Values>({ text, values, rowMode: "array" })).rows;
}

/** The given products as value arrays like the catalogue's, each followed by its deleted_at. */
export const someRaw = (sql: Sql, ids: number[]) =>
  valueRows<RawRow>(
    sql,
    `SELECT ${COLUMNS}, deleted_at FROM products WHERE id = ANY($1::bigint[]) ORDER BY id`,
    [ids],
  );

/** The given products with the threshold they are measured against, removed ones included. */
export const someAlertRows = (sql: Sql, ids: number[], fallback: number) =>
  rows<StockAlertRow & { deleted_at: number | null }>(
    sql,
    `SELECT ${COLUMNS}, deleted_at, COALESCE(alert_quantity, $2) AS alert_threshold FROM products
     WHERE id = ANY($1::bigint[]) ORDER BY id`,
    [ids, fallback],
  );

// The opening movement's id is taken first, so the product is written with its ledger mark at once and the
// movement in the same statement.
const INSERT = `
  WITH mark AS (SELECT ${MOVEMENT_ID} AS id),
  product AS (
    INSERT INTO products (name, details, price, cost, qty, alert_quantity, category_id, code, tax_rate, is_active,
      created_at, updated_at, ledger_mark)
    SELECT $1, $2, $3, $4, $5::bigint / 1000.0, $6, $7, $8, $9, 1, $10, $10, mark.id FROM mark
    RETURNING id, ledger_mark
  )
  INSERT INTO stock_movements (id, product_id, quantity, stock_after, kind, user_id, created_at)
    SELECT ledger_mark, id, $5::bigint / 1000.0, $5::bigint / 1000.0, 'opening', $11, $10 FROM product
  RETURNING product_id`;

const UPDATE = `UPDATE products SET name = $1, details = $2, price = $3, cost = $4, qty = $5::bigint / 1000.0,
  alert_quantity = $6, category_id = $7, code = $8, tax_rate = $9, updated_at = $10, version = version + 1,
  ledger_mark = (SELECT COALESCE(MAX(m.id), 0) FROM stock_movements m WHERE m.product_id = $11)
  WHERE id = $11 AND deleted_at IS NULL`;

/**
 * A transaction that may write a price, after every other one that may: the price history's ids then follow
 * commit order, so a till that read the catalogue version N has seen every price change up to N.
 */
export async function inPriceOrder<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  return transaction(pool, async (client) => {
    await takePriceTurn(client);
    return work(client);
  });
}

const takePriceTurn = (sql: Sql) =>
  sql.query("SELECT pg_advisory_xact_lock(hashtextextended('veltrix product prices', 0))");

const lastMovement = async (sql: Sql, id: number) =>
  (await row<{ id: number }>(
    sql,
    "SELECT COALESCE(MAX(id), 0) AS id FROM stock_movements WHERE product_id = $1",
    [id],
  ))!.id;

export function pgProducts(pool: pg.Pool, defaultAlertQuantity: number): Products {
  const categoryExists = async (sql: Sql, id: number | null) =>
    id === null || (await row(sql, "SELECT 1 FROM categories WHERE id = $1", [id])) !== null;

  const edit: Products["edit"] = async (id, fields, stock, expectedVersion, userId, now) => {
    if (!(await categoryExists(pool, fields.category_id))) throw unknownCategory();
    try {
      return await inPriceOrder(pool, async (client): Promise<EditOutcome> => {
        // Locked first: a second editor, a sale or a count waits here, then sees this one's version and stock.
        const current = await row<{ qty: number; version: number; ledger_mark: number }>(
          client,
          "SELECT qty, version, ledger_mark FROM products WHERE id = $1 AND deleted_at IS NULL FOR NO KEY UPDATE",
          [id],
        );
        if (!current) return "missing";
        if (expectedVersion !== null && current.version !== expectedVersion) return "stale";
        // After the lock, so every movement committed before it is seen.
        const moved = (await lastMovement(client, id)) > current.ledger_mark;
        const change = stockChange(stock, thousandths(current.qty), moved);
        if (change === "stale") return "stale";
        const { qty, delta, kind, reason } = change;
        if (delta !== 0) {
          await client.query(
            `INSERT INTO stock_movements (product_id, quantity, stock_after, kind, reason, user_id, created_at)
             VALUES ($1, $2::bigint / 1000.0, $3::bigint / 1000.0, $4, $5, $6, $7)`,
            [id, delta, qty, kind, reason, userId, now],
          );
        }
        const f = fields;
        await client.query(UPDATE, [
          f.name,
          f.details,
          f.price,
          f.cost,
          qty,
          f.alert_quantity,
          f.category_id,
          f.code,
          f.tax_rate,
          now,
          id,
        ]);
        return "done";
      });
    } catch (error) {
      // The category went after the check, before the write.
      if (categoryGone(error)) throw unknownCategory();
      throw error;
    }
  };

  return {
    // The number of the last price change, every product's first price included.
    catalogueVersion: async () =>
      (await row<{ v: number }>(pool, "SELECT COALESCE(MAX(id), 0) AS v FROM product_prices"))!.v,
    listRaw: () =>
      valueRows<ProductValues>(
        pool,
        `SELECT ${COLUMNS} FROM products WHERE deleted_at IS NULL ${LISTED_ORDER}`,
      ),
    someRaw: (ids) => someRaw(pool, ids),
    get: async (id) =>
      (await row<ProductRow>(pool, `SELECT ${COLUMNS} FROM products WHERE id = $1 AND deleted_at IS NULL`, [
        id,
      ])) ?? undefined,
    stockAlerts: () =>
      rows<StockAlertRow>(
        pool,
        `SELECT ${COLUMNS}, COALESCE(alert_quantity, $1) AS alert_threshold FROM products
         WHERE deleted_at IS NULL AND qty <= COALESCE(alert_quantity, $1)
         ORDER BY qty > 0, qty, ${nocase("name")}, id`,
        [defaultAlertQuantity],
      ),
    insert: async (input, now, userId = null) => {
      if (!(await categoryExists(pool, input.category_id))) throw unknownCategory();
      const p = input;
      try {
        const written = await inPriceOrder(pool, (client) =>
          row<{ product_id: number }>(client, INSERT, [
            p.name,
            p.details,
            p.price,
            p.cost,
            thousandths(p.qty),
            p.alert_quantity,
            p.category_id,
            p.code,
            p.tax_rate,
            now,
            userId,
          ]),
        );
        return written!.product_id;
      } catch (error) {
        if (categoryGone(error)) throw unknownCategory();
        throw error;
      }
    },
    edit,
    // Sale lines keep pointing at a removed product, so removal only hides it.
    delete: async (id, now) =>
      ((
        await pool.query("UPDATE products SET deleted_at = $1 WHERE id = $2 AND deleted_at IS NULL", [
          now,
          id,
        ])
      ).rowCount ?? 0) > 0,
  };
}
