import type pg from "pg";
import type { CategoryRow } from "../../categories";
import { DEFAULT_CATEGORY_COLOR } from "../../categories";
import type { CustomerRow } from "../../customerRow";
import {
  type Catalogue,
  type CustomerBook,
  PRODUCT_COLUMNS,
  type ProductChange,
  sameOwnFields,
} from "../../imports";
import type { ProductRow } from "../../products";
import type { ImportSession, ShopStore } from "../../shopStore";
import { cursorNow } from "../changesSince";
import { rows, type Sql } from "../tx";
import { listCategories } from "./categories";
import { customersById, insertCustomers, updateCustomers } from "./customers";
import { inPriceOrder, MOVEMENT_ID } from "./products";
import { inSnapshot } from "./sql";

// Rows written per statement: arrays of this many values stay small, and the loop gets turns between them.
const WRITE_SLICE = 2000;

const listedProducts = (sql: Sql) =>
  rows<ProductRow>(sql, `SELECT ${PRODUCT_COLUMNS} FROM products WHERE deleted_at IS NULL ORDER BY id`);

const sameCategory = (a: CategoryRow, b: CategoryRow | undefined) =>
  b !== undefined &&
  a.name === b.name &&
  a.color === b.color &&
  a.tax_rate === b.tax_rate &&
  a.is_default === b.is_default;
const sameCustomer = (a: CustomerRow, b: CustomerRow | undefined) =>
  b !== undefined &&
  a.name === b.name &&
  a.phone_number === b.phone_number &&
  a.email === b.email &&
  a.address === b.address;

/** Whether the rows now differ from those read: one added, one gone, or one whose fields `same` compares moved. */
function differs<Row extends { id: number }>(
  read: Row[],
  now: Row[],
  same: (a: Row, b: Row | undefined) => boolean,
) {
  const before = new Map(read.map((r) => [r.id, r]));
  return now.length !== read.length || now.some((r) => !same(r, before.get(r.id)));
}

async function inSlices<T>(items: T[], write: (slice: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < items.length; i += WRITE_SLICE) await write(items.slice(i, i + WRITE_SLICE));
}

const PRODUCT_INPUT = `$1::text[], $2::text[], $3::float8[], $4::float8[], $5::bigint[], $6::float8[], $7::bigint[],
  $8::text[]`;
const productColumns = (changes: ProductChange[], categoryOf: (c: ProductChange) => number | null) => [
  changes.map((c) => c.fields.name),
  changes.map((c) => c.fields.details),
  changes.map((c) => c.fields.price),
  changes.map((c) => c.fields.cost),
  changes.map((c) => c.qty),
  changes.map((c) => c.fields.alert_quantity),
  changes.map(categoryOf),
  changes.map((c) => c.fields.code),
];

/**
 * The import's session on PostgreSQL: plans read one snapshot each; the write is one transaction that locks
 * the rows it could change and compares them with what the plan read. Other writers wait on those rows in the
 * database, whichever process they run in, so the in-process gate is not held: a sign-in, a shift or a write
 * to rows the import leaves alone goes on meanwhile.
 */
function pgImportSession(pool: pg.Pool): ImportSession {
  let writing: pg.PoolClient | null = null;
  /** Inside the write, its transaction; else a snapshot of its own. */
  const reading = <T>(read: (client: pg.PoolClient) => Promise<T>) =>
    writing ? read(writing) : inSnapshot(pool, read);
  const writer = () => {
    if (!writing) throw new Error("An import writes inside its session's write");
    return writing;
  };
  /** "import" movements; `id` is given where a product's ledger mark was set to it beforehand. */
  const movements = (
    sql: Sql,
    list: { id: number | null; product: number; delta: number; after: number }[],
    userId: number,
    now: number,
  ) =>
    sql.query(
      `INSERT INTO stock_movements (id, product_id, quantity, stock_after, kind, user_id, created_at)
       SELECT COALESCE(t.id, ${MOVEMENT_ID}), t.product, t.delta / 1000.0, t.after / 1000.0, 'import', $5, $6
         FROM unnest($1::bigint[], $2::bigint[], $3::bigint[], $4::bigint[]) AS t(id, product, delta, after)`,
      [
        list.map((m) => m.id),
        list.map((m) => m.product),
        list.map((m) => m.delta),
        list.map((m) => m.after),
        userId,
        now,
      ],
    );

  return {
    catalogue: () =>
      reading(async (sql) => ({
        seq: Number(await cursorNow(sql)),
        products: await listedProducts(sql),
        categories: await listCategories(sql),
      })),
    customerBook: () =>
      reading(async (sql) => ({ seq: Number(await cursorNow(sql)), customers: await customersById(sql) })),
    // Locks every category and listed product (ids ascending, as every writer locks them; not their keys, so
    // a sale line or a movement naming one need not wait), then compares them with the plan's. A stock change
    // alone does not count: the import sets the level, and its movement is taken from the stock at writing.
    catalogueChanged: async (read: Catalogue) => {
      const sql = writing ?? pool;
      const categories = await rows<CategoryRow>(
        sql,
        "SELECT * FROM categories ORDER BY id FOR NO KEY UPDATE",
      );
      const products = await rows<ProductRow>(
        sql,
        `SELECT ${PRODUCT_COLUMNS} FROM products WHERE deleted_at IS NULL ORDER BY id FOR NO KEY UPDATE`,
      );
      return (
        differs(read.categories, categories, sameCategory) ||
        differs(read.products, products, (a, b) => b !== undefined && sameOwnFields(a, b))
      );
    },
    customersChanged: async (read: CustomerBook) => {
      const now = await rows<CustomerRow>(
        writing ?? pool,
        `SELECT id, name, phone_number, email, address FROM customers WHERE deleted_at IS NULL
         ORDER BY id FOR NO KEY UPDATE`,
      );
      return differs(read.customers, now, sameCustomer);
    },
    write: (work) =>
      inPriceOrder(pool, async (client) => {
        writing = client;
        try {
          return await work();
        } finally {
          writing = null;
        }
      }),
    addCategories: async (names, now) => {
      const added = await rows<{ id: number; name: string }>(
        writer(),
        `INSERT INTO categories (name, color, is_default, created_at, updated_at)
         SELECT t.name, '${DEFAULT_CATEGORY_COLOR}', 0, $2, $2 FROM unnest($1::text[]) WITH ORDINALITY AS t(name, n)
         ORDER BY n RETURNING id, name`,
        [names, now],
      );
      return new Map(added.map((c) => [c.name.toLowerCase(), c.id]));
    },
    writeProducts: async (changes, newCategories, userId, now) => {
      const sql = writer();
      const categoryOf = (c: ProductChange) =>
        c.newCategory ? newCategories.get(c.newCategory.toLowerCase())! : c.fields.category_id;
      await inSlices(changes.creates, async (slice) => {
        // Each product is written with its opening movement's id as its ledger mark, taken beforehand.
        const marks = await rows<{ id: number }>(
          sql,
          `SELECT ${MOVEMENT_ID} AS id FROM generate_series(1, $1)`,
          [slice.length],
        );
        const added = await rows<{ id: number; ledger_mark: number }>(
          sql,
          `INSERT INTO products (name, details, price, cost, qty, alert_quantity, category_id, code, is_active,
             created_at, updated_at, ledger_mark)
           SELECT t.name, t.details, t.price, t.cost, t.qty / 1000.0, t.alert_quantity, t.category_id, t.code, 1,
             $10, $10, t.mark
           FROM unnest(${PRODUCT_INPUT}, $9::bigint[]) WITH ORDINALITY
             AS t(name, details, price, cost, qty, alert_quantity, category_id, code, mark, n)
           ORDER BY n RETURNING id, ledger_mark`,
          [...productColumns(slice, categoryOf), marks.map((m) => m.id), now],
        );
        const productOf = new Map(added.map((p) => [p.ledger_mark, p.id]));
        const list = slice.map((c, i) => ({
          id: marks[i].id,
          product: productOf.get(marks[i].id)!,
          delta: c.qty,
          after: c.qty,
        }));
        await movements(sql, list, userId, now);
      });
      await inSlices(changes.updates, async (slice) => {
        // The stock now, not as planned: a sale may have taken some since.
        const stock = await rows<{ id: number; was: number }>(
          sql,
          `SELECT id, round(qty * 1000)::bigint AS was FROM products
           WHERE id = ANY($1::bigint[]) AND deleted_at IS NULL ORDER BY id FOR NO KEY UPDATE`,
          [slice.map((c) => c.product!.id)],
        );
        const was = new Map(stock.map((s) => [s.id, s.was]));
        const moved = slice.filter((c) => was.has(c.product!.id) && c.qty !== was.get(c.product!.id));
        if (moved.length > 0) {
          const list = moved.map((c) => ({
            id: null,
            product: c.product!.id,
            delta: c.qty - was.get(c.product!.id)!,
            after: c.qty,
          }));
          await movements(sql, list, userId, now);
        }
        // As an edit in the product editor: the version moves, and the ledger mark with it.
        await sql.query(
          `UPDATE products p SET name = t.name, details = t.details, price = t.price, cost = t.cost,
             qty = t.qty / 1000.0, alert_quantity = t.alert_quantity, category_id = t.category_id, code = t.code,
             updated_at = $10, version = p.version + 1,
             ledger_mark = (SELECT COALESCE(MAX(m.id), 0) FROM stock_movements m WHERE m.product_id = p.id)
           FROM unnest(${PRODUCT_INPUT}, $9::bigint[])
             AS t(name, details, price, cost, qty, alert_quantity, category_id, code, id)
           WHERE p.id = t.id AND p.deleted_at IS NULL`,
          [...productColumns(slice, categoryOf), slice.map((c) => c.product!.id), now],
        );
      });
    },
    writeCustomers: async (changes, now) => {
      const sql = writer();
      await inSlices(changes.creates, (slice) =>
        insertCustomers(
          sql,
          slice.map((c) => c.input),
          now,
        ),
      );
      await inSlices(changes.updates, (slice) =>
        updateCustomers(
          sql,
          slice.map((c) => ({ id: c.customer!.id, input: c.input })),
          now,
        ),
      );
    },
  };
}

export function pgImports(pool: pg.Pool): ShopStore["imports"] {
  let queue: Promise<unknown> = Promise.resolve();
  return {
    products: () => listedProducts(pool),
    /** One import or preview at a time in this process, as on SQLite; other processes' wait on row locks. */
    session<T>(work: (session: ImportSession) => Promise<T>): Promise<T> {
      const run = queue.then(() => work(pgImportSession(pool)));
      queue = run.catch(() => undefined);
      return run;
    },
    close: async () => {},
  };
}
