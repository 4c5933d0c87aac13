import { DEFAULT_CATEGORY_COLOR } from "./categories";
import type { CustomerRow } from "./customerRow";
import type { CustomerInput, customersRepo } from "./customers";
import type { Db } from "./database";
import { movementWriter } from "./movements";
import type { ProductFields, ProductRow } from "./products";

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

export function importsRepo(db: Db, customers: ReturnType<typeof customersRepo>) {
  const listed = db.prepare<[], ProductRow>(
    `SELECT id, name, details, price, cost, qty, alert_quantity, category_id, code, image, is_active, created_at,
       updated_at, version FROM products WHERE deleted_at IS NULL ORDER BY id`,
  );
  const addCategory = db.prepare(
    `INSERT INTO categories (name, color, is_default, created_at, updated_at)
     VALUES (?, '${DEFAULT_CATEGORY_COLOR}', 0, ?, ?)`,
  );
  const insert = db.prepare(
    `INSERT INTO products (name, details, price, cost, qty, alert_quantity, category_id, code, is_active, created_at, updated_at)
     VALUES (@name, @details, @price, @cost, @qty / 1000.0, @alert_quantity, @category_id, @code, 1, @now, @now)`,
  );
  const mark = db.prepare("UPDATE products SET ledger_mark = ? WHERE id = ?");
  // As an edit in the product editor: the version moves, and the ledger mark with it.
  const update = db.prepare(
    `UPDATE products SET name = @name, details = @details, price = @price, cost = @cost, qty = @qty / 1000.0,
     alert_quantity = @alert_quantity, category_id = @category_id, code = @code, updated_at = @now,
     version = version + 1,
     ledger_mark = (SELECT COALESCE(MAX(m.id), 0) FROM stock_movements m WHERE m.product_id = @id)
     WHERE id = @id AND deleted_at IS NULL`,
  );
  const move = movementWriter(db);

  return {
    /** The listed products, each as a row: what an import is matched against. */
    products: () => listed.all(),
    /** Runs `work` in one transaction: all it writes, or nothing. */
    atomically: <T>(work: () => T): T => db.transaction(work)(),
    /** Creates the named categories; their ids by lower-case name. */
    addCategories(names: string[], now: number): Map<string, number> {
      return new Map(
        names.map((n) => [n.toLowerCase(), Number(addCategory.run(n, now, now).lastInsertRowid)]),
      );
    },
    /** New products with their stock, and changed ones, each stock change an "import" movement. */
    writeProducts(
      changes: { creates: ProductChange[]; updates: ProductChange[] },
      newCategories: Map<string, number>,
      userId: number,
      now: number,
    ): void {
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
      for (const c of changes.creates) {
        const id = Number(insert.run({ ...fieldsOf(c), qty: c.qty, now }).lastInsertRowid);
        mark.run(movement(id, c.qty, c.qty), id);
      }
      for (const c of changes.updates) {
        const id = c.product!.id;
        const delta = c.qty - Math.round(c.product!.qty * 1000);
        if (delta !== 0) movement(id, delta, c.qty);
        update.run({ ...fieldsOf(c), qty: c.qty, id, now });
      }
    },
    writeCustomers(changes: { creates: CustomerChange[]; updates: CustomerChange[] }, now: number): void {
      for (const c of changes.creates) customers.insert(c.input, now);
      for (const c of changes.updates) customers.update(c.customer!.id, c.input, now);
    },
  };
}
