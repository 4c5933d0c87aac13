import { type CategoryRow, categoriesRepo, DEFAULT_CATEGORY_COLOR } from "./categories";
import { CHANGED_CATEGORY, CHANGED_CUSTOMER, CHANGED_PRODUCT } from "./changes";
import type { CustomerRow } from "./customerRow";
import { type CustomerInput, customersRepo } from "./customers";
import { BUSY_TIMEOUT_MS, type Db, openPeer } from "./database";
import { movementWriter } from "./movements";
import type { ProductFields, ProductRow } from "./products";
import { nextTurn, type WriteGate } from "./writeGate";

/** A product as an import row leaves it; `newCategory` names a category the import creates first. */
export interface ProductChange {
  line: number;
  fields: ProductFields;
  newCategory: string | null;
  /** The stock level in thousandths. */
  qty: number;
  /** The product it updates; none for a new one. */
  product?: ProductRow;
}

export interface CustomerChange {
  line: number;
  input: CustomerInput;
  customer?: CustomerRow;
}

/** What an import is planned against, read at one moment; `seq` is the last change it holds. */
export interface Catalogue {
  products: ProductRow[];
  categories: CategoryRow[];
  seq: number;
}
export interface CustomerBook {
  customers: CustomerRow[];
  seq: number;
}

// Rows read or written between two turns of the event loop: a few milliseconds of work each.
const READ_SLICE = 2000;
const WRITE_SLICE = 500;

export const PRODUCT_COLUMNS = `id, name, details, price, cost, qty, alert_quantity, category_id, code, image, is_active,
  created_at, updated_at, version`;

/** A product's own fields, stock aside: what a sale, a receiving or a count leave as they are. */
export const sameOwnFields = (a: ProductRow, b: ProductRow) =>
  a.name === b.name &&
  a.price === b.price &&
  a.cost === b.cost &&
  a.category_id === b.category_id &&
  a.code === b.code &&
  a.details === b.details &&
  a.alert_quantity === b.alert_quantity &&
  a.is_active === b.is_active;

/**
 * The import's own connection: it reads the catalogue in slices inside one read transaction (a snapshot,
 * whatever commits meanwhile) and writes in slices inside one write transaction, which the shop's other
 * connection does not see until it commits.
 */
function importConnection(db: Db, gate: WriteGate) {
  const peer = openPeer(db);
  const productPage = peer.prepare<[number, number], ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} FROM products WHERE deleted_at IS NULL AND id > ? ORDER BY id LIMIT ?`,
  );
  const productsIn = peer.prepare<[string], ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} FROM products WHERE deleted_at IS NULL AND id IN (SELECT value FROM json_each(?))`,
  );
  const latest = peer.prepare<[], number | null>("SELECT MAX(seq) FROM row_changes").pluck();
  const changed = peer
    .prepare<[number, number], number>("SELECT DISTINCT row_id FROM row_changes WHERE seq > ? AND kind = ?")
    .pluck();
  const anyChange = peer.prepare<[number, number], number>(
    "SELECT 1 FROM row_changes WHERE seq > ? AND kind = ? LIMIT 1",
  );
  const stockOf = peer
    .prepare<[number], number>("SELECT round(qty * 1000) FROM products WHERE id = ? AND deleted_at IS NULL")
    .pluck();
  const addCategory = peer.prepare(
    `INSERT INTO categories (name, color, is_default, created_at, updated_at)
     VALUES (?, '${DEFAULT_CATEGORY_COLOR}', 0, ?, ?)`,
  );
  // The ledger mark is the opening movement's id, the one written next: the largest id plus one, as SQLite
  // gives it with nothing else writing. Set here, the row is written (and logged as changed) once.
  const insert = peer.prepare<[Record<string, unknown>], { id: number; ledger_mark: number }>(
    `INSERT INTO products (name, details, price, cost, qty, alert_quantity, category_id, code, is_active, created_at,
       updated_at, ledger_mark)
     VALUES (@name, @details, @price, @cost, @qty / 1000.0, @alert_quantity, @category_id, @code, 1, @now, @now,
       (SELECT COALESCE(MAX(id), 0) + 1 FROM stock_movements))
     RETURNING id, ledger_mark`,
  );
  const mark = peer.prepare("UPDATE products SET ledger_mark = ? WHERE id = ?");
  // As an edit in the product editor: the version moves, and the ledger mark with it.
  const update = peer.prepare(
    `UPDATE products SET name = @name, details = @details, price = @price, cost = @cost, qty = @qty / 1000.0,
     alert_quantity = @alert_quantity, category_id = @category_id, code = @code, updated_at = @now,
     version = version + 1,
     ledger_mark = (SELECT COALESCE(MAX(m.id), 0) FROM stock_movements m WHERE m.product_id = @id)
     WHERE id = @id AND deleted_at IS NULL`,
  );
  const move = movementWriter(peer);
  const categories = categoriesRepo(peer);
  const customers = customersRepo(peer);

  /** `read` inside a read transaction, or inside the write transaction when one is open. */
  async function snapshot<T>(read: () => Promise<T>): Promise<T> {
    if (peer.inTransaction) return read();
    peer.exec("BEGIN");
    try {
      return await read();
    } finally {
      peer.exec("COMMIT");
    }
  }

  return {
    close: () => peer.close(),
    catalogue: () =>
      snapshot(async () => {
        const seq = latest.get() ?? 0;
        const products = await inPages((after) => productPage.all(after, READ_SLICE));
        return { products, categories: categories.list(), seq };
      }),
    customerBook: () =>
      snapshot(async () => {
        const seq = latest.get() ?? 0;
        return { customers: await inPages((after) => customers.page(after, READ_SLICE)), seq };
      }),
    /**
     * Whether what committed after the catalogue was read could change its plan: a category, a product
     * added, removed or edited. A stock change alone cannot: the import sets the level, and its movement is
     * taken from the stock at writing.
     */
    catalogueChanged(read: Catalogue): boolean {
      if (anyChange.get(read.seq, CHANGED_CATEGORY)) return true;
      const ids = changed.all(read.seq, CHANGED_PRODUCT);
      if (ids.length === 0) return false;
      const before = new Map(read.products.map((p) => [p.id, p]));
      const now = productsIn.all(JSON.stringify(ids));
      return (
        now.length !== ids.length ||
        now.some((p) => !before.has(p.id) || !sameOwnFields(p, before.get(p.id)!))
      );
    },
    customersChanged: (read: CustomerBook) => anyChange.get(read.seq, CHANGED_CUSTOMER) !== undefined,
    /**
     * Runs `work` in one write transaction with the database to itself: the other writers wait at the gate, and
     * a stray write on the shop's connection fails at once rather than wait for the lock with the loop held.
     */
    async write<T>(work: () => Promise<T>): Promise<T> {
      return gate.hold(async () => {
        // Writes let through just before the gate closed finish first.
        await nextTurn();
        db.pragma("busy_timeout = 0");
        peer.exec("BEGIN IMMEDIATE");
        try {
          const result = await work();
          peer.exec("COMMIT");
          return result;
        } catch (error) {
          if (peer.inTransaction) peer.exec("ROLLBACK");
          throw error;
        } finally {
          db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
        }
      });
    },
    /** Creates the named categories; their ids by lower-case name. */
    addCategories(names: string[], now: number): Map<string, number> {
      return new Map(
        names.map((n) => [n.toLowerCase(), Number(addCategory.run(n, now, now).lastInsertRowid)]),
      );
    },
    /** New products with their stock, and changed ones, each stock change an "import" movement. */
    async writeProducts(
      changes: { creates: ProductChange[]; updates: ProductChange[] },
      newCategories: Map<string, number>,
      userId: number,
      now: number,
    ): Promise<void> {
      const fieldsOf = (c: ProductChange) => ({
        ...c.fields,
        category_id: c.newCategory ? newCategories.get(c.newCategory.toLowerCase())! : c.fields.category_id,
      });
      const movement = (id: number, quantity: number, after: number) =>
        move({
          product_id: id,
          quantity,
          stock_after: after,
          kind: "import",
          user_id: userId,
          created_at: now,
        });
      await inSlices(changes.creates, (c) => {
        const { id, ledger_mark } = insert.get({ ...fieldsOf(c), qty: c.qty, now })!;
        const opening = movement(id, c.qty, c.qty);
        if (opening !== ledger_mark) mark.run(opening, id);
      });
      await inSlices(changes.updates, (c) => {
        const id = c.product!.id;
        // The stock now, not as planned: a sale may have taken some since.
        const delta = c.qty - (stockOf.get(id) ?? 0);
        if (delta !== 0) movement(id, delta, c.qty);
        update.run({ ...fieldsOf(c), qty: c.qty, id, now });
      });
    },
    async writeCustomers(
      changes: { creates: CustomerChange[]; updates: CustomerChange[] },
      now: number,
    ): Promise<void> {
      await inSlices(changes.creates, (c) => customers.insert(c.input, now));
      await inSlices(changes.updates, (c) => customers.update(c.customer!.id, c.input, now));
    },
  };
}

export type ImportConnection = ReturnType<typeof importConnection>;

/** Every row `page` gives, a page after another's last id, with the event loop's turn between pages. */
async function inPages<T extends { id: number }>(page: (after: number) => T[]): Promise<T[]> {
  const rows: T[] = [];
  for (let next = page(0); next.length > 0; next = page(next[next.length - 1].id)) {
    rows.push(...next);
    await nextTurn();
  }
  return rows;
}

async function inSlices<T>(items: T[], each: (item: T) => void): Promise<void> {
  for (let i = 0; i < items.length; i++) {
    if (i > 0 && i % WRITE_SLICE === 0) await nextTurn();
    each(items[i]);
  }
}

export function importsRepo(db: Db, gate: WriteGate) {
  const listed = db.prepare<[], ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} FROM products WHERE deleted_at IS NULL ORDER BY id`,
  );
  let connection: ImportConnection | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  return {
    /** The listed products, each as a row: what the export writes. */
    products: () => listed.all(),
    /** Runs `work` on the import connection (opened the first time), one import or preview at a time. */
    session<T>(work: (c: ImportConnection) => Promise<T>): Promise<T> {
      const run = queue.then(() => {
        connection ??= importConnection(db, gate);
        return work(connection);
      });
      queue = run.catch(() => undefined);
      return run;
    },
    close(): void {
      connection?.close();
      connection = null;
    },
  };
}
