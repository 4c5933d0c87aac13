import { thousandths } from "../../rules/quantity";
import { SALE_COMPLETED, SALE_PARTLY_REFUNDED, SALE_REFUNDED } from "../../rules/saleStatus";
import { Refusal } from "../refusal";
import type { ShopClock } from "../time";
import type { CustomerRow } from "./customerRow";
import type { Db } from "./database";
import { movementWriter } from "./movements";
import type { ProductRow } from "./products";
import { judgeRefund, judgeSale, keptTaxes, needsApproval, replayedReceipt } from "./saleChecks";
import type { Idempotency, SaleInput, SaleReceipt, Seller } from "./saleInput";
import { settingsRepo } from "./settings";
import { salePlacer } from "./shifts";
import { WriteGate } from "./writeGate";

export type { Idempotency, SaleInput, SaleLineInput, SaleReceipt, Seller } from "./saleInput";

export interface SaleRow {
  id: number;
  reference_no: string;
  created_at: number;
  customer_id: number | null;
  user_id: number | null;
  user_name: string;
  total_price: number;
  total_discount: number;
  total_tax: number;
  grand_total: number;
  paid_amount: number;
  paying_method: string;
  sale_status: number;
  refunded_amount: number;
  till_id: number | null;
  shift_id: number | null;
  tax_name: string;
  prices_include_tax: number;
  /** JSON: [{"rate", "net", "tax"}]. */
  taxes: string;
  discount_approved_by: number | null;
  discount_approved_by_name: string | null;
}

export interface LineRow {
  id: number;
  sale_id: number;
  product_id: number;
  qty: number;
  net_unit_price: number;
  discount: number;
  total: number;
  tax_rate: number;
  refund_id: number | null;
}

export interface RefundRow {
  id: number;
  sale_id: number;
  user_id: number | null;
  user_name: string;
  reason: string;
  amount: number;
  created_at: number;
  till_id: number | null;
  shift_id: number | null;
}

export interface SaleRecord extends SaleRow {
  lines: (LineRow & { product: ProductRow })[];
  customer: CustomerRow | null;
  refunds: RefundRow[];
}

export interface SaleOutcome {
  receipt: SaleReceipt;
  replayed: boolean;
}

/**
 * Lines one commit of grouped sales takes at most, so that it holds the event loop for a few milliseconds
 * (about 16 µs a line here): two sales of 500 lines, or many small ones.
 */
const GROUP_LINES = 500;

/** How long a sale's Idempotency-Key is kept (at least; the purge runs on a timer). */
export const IDEMPOTENCY_MS = 7 * 86_400_000;
const PRODUCT_COLUMNS =
  "p.id, p.name, p.details, p.price, p.cost, p.qty, p.alert_quantity, p.category_id, p.code, p.image, p.is_active, p.created_at, p.updated_at";

export function salesRepo(db: Db, clock: ShopClock, gate = new WriteGate()) {
  const customerExists = db.prepare<[number], { id: number }>(
    "SELECT id FROM customers WHERE id = ? AND deleted_at IS NULL",
  );
  const productName = db.prepare<
    [number],
    { name: string; price: number; tax_rate: number | null; category_rate: number | null }
  >(
    `SELECT p.name, p.price, p.tax_rate, c.tax_rate AS category_rate FROM products p
     LEFT JOIN categories c ON c.id = p.category_id WHERE p.id = ? AND p.deleted_at IS NULL`,
  );
  const settings = settingsRepo(db);
  // Used once and only before it expires: the update is the check, whatever runs alongside.
  const useApproval = db.prepare<[number, Buffer, number], { approver_id: number; approver_name: string }>(
    `UPDATE discount_approvals SET used_at = ? WHERE hash = ? AND used_at IS NULL AND expires_at > ?
     RETURNING approver_id, approver_name`,
  );
  // Each time the product had this price: when the change that replaced it came and that change's number (the
  // catalogue version it began), both null while it still is the price.
  const replacedAt = db.prepare<[number, number], { replaced_at: number | null; replaced_by: number | null }>(
    `SELECT n.since AS replaced_at, n.id AS replaced_by FROM product_prices p
     LEFT JOIN product_prices n ON n.id = (SELECT min(id) FROM product_prices
       WHERE product_id = p.product_id AND id > p.id)
     WHERE p.product_id = ? AND p.price = ?`,
  );
  // Stock moves in whole thousandths (the parameters), so each update stores the double nearest the exact
  // decimal: tenths taken from 1 leave 0.7, where REAL arithmetic would leave 0.7000000000000001.
  // Each gives the stock left, in thousandths, for the line's movement.
  const takeStock = db.prepare<[number, number, number, number], { left: number }>(
    `UPDATE products SET qty = (round(qty * 1000) - ?) / 1000.0, updated_at = ?
     WHERE id = ? AND deleted_at IS NULL AND round(qty * 1000) >= ? RETURNING round(qty * 1000) AS left`,
  );
  const giveBack = db.prepare<[number, number, number], { left: number }>(
    "UPDATE products SET qty = (round(qty * 1000) + ?) / 1000.0, updated_at = ? WHERE id = ? RETURNING round(qty * 1000) AS left",
  );
  const move = movementWriter(db);
  const place = salePlacer(db);
  const nextNumber = db.prepare<[string], { last: number }>(
    "INSERT INTO sale_days (day, last) VALUES (?, 1) ON CONFLICT(day) DO UPDATE SET last = last + 1 RETURNING last",
  );
  const insertSale = db.prepare(
    `INSERT INTO sales (reference_no, created_at, customer_id, user_id, user_name, total_price, total_discount,
       total_tax, grand_total, paid_amount, paying_method, sale_status, refunded_amount, till_id, shift_id,
       tax_name, prices_include_tax, taxes, discount_approved_by, discount_approved_by_name)
     VALUES (@reference_no, @created_at, @customer_id, @user_id, @user_name, @total_price, @total_discount,
       @total_tax, @grand_total, @paid_amount, @paying_method, ${SALE_COMPLETED}, 0, @till_id, @shift_id,
       @tax_name, @prices_include_tax, @taxes, @approver_id, @approver_name)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO sale_lines (sale_id, position, product_id, qty, net_unit_price, discount, total, tax_rate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const findKey = db.prepare<[string], { body_hash: Buffer; reply: string; user_id: number | null }>(
    "SELECT body_hash, reply, user_id FROM idempotency_keys WHERE key = ?",
  );
  const insertKey = db.prepare(
    "INSERT INTO idempotency_keys (key, user_id, body_hash, reply, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const deleteKeys = db.prepare("DELETE FROM idempotency_keys WHERE created_at < ?");

  const saleById = db.prepare<[number], SaleRow>("SELECT * FROM sales WHERE id = ?");
  const salesSince = db.prepare<[number], SaleRow>(
    "SELECT * FROM sales WHERE created_at >= ? ORDER BY created_at DESC, id DESC",
  );
  const linesOf = db.prepare<[number], LineRow>(
    "SELECT id, sale_id, product_id, qty, net_unit_price, discount, total, tax_rate, refund_id FROM sale_lines WHERE sale_id = ? ORDER BY position",
  );
  // Through the sales' time index, then each sale's lines in order: the window's lines only, never the whole
  // history's.
  const linesSince = db.prepare<[number], LineRow>(
    `SELECT l.id, l.sale_id, l.product_id, l.qty, l.net_unit_price, l.discount, l.total, l.tax_rate, l.refund_id
     FROM sales s JOIN sale_lines l ON l.sale_id = s.id WHERE s.created_at >= ?
     ORDER BY s.created_at, s.id, l.position`,
  );
  const productsOfSale = db.prepare<[number], ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id IN (SELECT product_id FROM sale_lines WHERE sale_id = ?)`,
  );
  const productsSince = db.prepare<[number], ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id IN
       (SELECT l.product_id FROM sale_lines l JOIN sales s ON s.id = l.sale_id WHERE s.created_at >= ?)`,
  );
  const customersSince = db.prepare<[number], CustomerRow>(
    `SELECT c.id, c.name, c.phone_number, c.email, c.address, c.created_at, c.updated_at FROM customers c
     WHERE c.id IN (SELECT customer_id FROM sales WHERE created_at >= ? AND customer_id IS NOT NULL)`,
  );
  const customerById = db.prepare<[number], CustomerRow>(
    "SELECT id, name, phone_number, email, address, created_at, updated_at FROM customers WHERE id = ?",
  );
  const refundsOf = db.prepare<[number], RefundRow>("SELECT * FROM refunds WHERE sale_id = ? ORDER BY id");
  const refundsSince = db.prepare<[number], RefundRow>(
    "SELECT r.* FROM sales s JOIN refunds r ON r.sale_id = s.id WHERE s.created_at >= ? ORDER BY r.id",
  );
  const IN = "IN (SELECT value FROM json_each(?))";
  const salesIn = db.prepare<[string], SaleRow>(`SELECT * FROM sales WHERE id ${IN}`);
  const linesIn = db.prepare<[string], LineRow>(
    `SELECT id, sale_id, product_id, qty, net_unit_price, discount, total, tax_rate, refund_id FROM sale_lines
     WHERE sale_id ${IN} ORDER BY sale_id, position`,
  );
  const productsIn = db.prepare<[string], ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id IN (SELECT product_id FROM sale_lines WHERE sale_id ${IN})`,
  );
  const customersIn = db.prepare<[string], CustomerRow>(
    `SELECT c.id, c.name, c.phone_number, c.email, c.address, c.created_at, c.updated_at FROM customers c
     WHERE c.id IN (SELECT customer_id FROM sales WHERE id ${IN} AND customer_id IS NOT NULL)`,
  );
  const refundsIn = db.prepare<[string], RefundRow>(`SELECT * FROM refunds WHERE sale_id ${IN} ORDER BY id`);
  const idsBetween = db
    .prepare<[number, number], number>("SELECT id FROM sales WHERE created_at >= ? AND created_at < ?")
    .pluck(true);
  const idsWithProducts = db
    .prepare<[string, number], number>(
      `SELECT DISTINCT l.sale_id FROM sale_lines l JOIN sales s ON s.id = l.sale_id
       WHERE l.product_id ${IN} AND s.created_at >= ?`,
    )
    .pluck(true);
  const idsOfCustomers = db
    .prepare<[string, number], number>(`SELECT id FROM sales WHERE customer_id ${IN} AND created_at >= ?`)
    .pluck(true);
  const customersOf = db
    .prepare<[string], number>(
      `SELECT DISTINCT customer_id FROM sales WHERE id ${IN} AND customer_id IS NOT NULL`,
    )
    .pluck(true);
  // One page of the window, newest first, through the time index: from the newest, or from below a sale.
  const windowPage = db.prepare<{ since: number; at: number; id: number; limit: number }, SaleRow>(
    `SELECT * FROM sales WHERE created_at >= @since AND created_at <= @at
         AND NOT (created_at = @at AND id >= @id)
       ORDER BY created_at DESC, id DESC LIMIT @limit`,
  );
  const insertRefund = db.prepare(
    `INSERT INTO refunds (sale_id, user_id, user_name, reason, amount, created_at, till_id, shift_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const markLine = db.prepare("UPDATE sale_lines SET refund_id = ? WHERE id = ?");
  const updateRefunded = db.prepare("UPDATE sales SET refunded_amount = ?, sale_status = ? WHERE id = ?");

  const partsOf = (list: string) =>
    [productsIn.all(list), customersIn.all(list), linesIn.all(list), refundsIn.all(list)] as const;

  const record = (sale: SaleRow): SaleRecord => {
    const products = new Map(productsOfSale.all(sale.id).map((p) => [p.id, p]));
    return {
      ...sale,
      lines: linesOf.all(sale.id).map((l) => ({ ...l, product: products.get(l.product_id)! })),
      customer: sale.customer_id === null ? null : (customerById.get(sale.customer_id) ?? null),
      refunds: refundsOf.all(sale.id),
    };
  };

  const assemble = (
    sales: SaleRow[],
    productRows: ProductRow[],
    customerRows: CustomerRow[],
    lineRows: LineRow[],
    refundRows: RefundRow[],
  ): SaleRecord[] => {
    const products = new Map(productRows.map((p) => [p.id, p]));
    const customers = new Map(customerRows.map((c) => [c.id, c]));
    const lines = new Map<number, SaleRecord["lines"]>();
    for (const l of lineRows) {
      const list = lines.get(l.sale_id) ?? [];
      if (list.length === 0) lines.set(l.sale_id, list);
      list.push({ ...l, product: products.get(l.product_id)! });
    }
    const refunds = new Map<number, RefundRow[]>();
    for (const r of refundRows) {
      const list = refunds.get(r.sale_id) ?? [];
      if (list.length === 0) refunds.set(r.sale_id, list);
      list.push(r);
    }
    return sales.map((s) => ({
      ...s,
      lines: lines.get(s.id) ?? [],
      customer: s.customer_id === null ? null : (customers.get(s.customer_id) ?? null),
      refunds: refunds.get(s.id) ?? [],
    }));
  };

  const create = db.transaction(
    (input: SaleInput, user: Seller, now: number, idempotency: Idempotency): SaleOutcome => {
      if (idempotency) {
        // Looked up and stored in the same transaction, so of two senders of one key only one records it.
        const earlier = findKey.get(idempotency.key);
        if (earlier) return { receipt: replayedReceipt(earlier, idempotency, user.id), replayed: true };
      }
      const where = place(input.till_id ?? null, input.shift_id ?? null, true);
      if (input.customer_id !== null && !customerExists.get(input.customer_id)) {
        throw new Refusal(422, "Unknown customer", `No customer with id ${input.customer_id}`);
      }
      const tax = settings.tax();
      const { names, rates, totals } = judgeSale(
        input,
        now,
        tax,
        (id) => productName.get(id),
        (id, price) => replacedAt.all(id, price),
      );
      let approver: { approver_id: number; approver_name: string } | null = null;
      if (needsApproval(input, user, totals.saleDiscount, tax)) {
        approver = input.discount_approval
          ? (useApproval.get(now, input.discount_approval, now) ?? null)
          : null;
        if (!approver) throw new Refusal(403, "A Manager must confirm this discount");
      }
      const left: number[] = [];
      for (const [i, line] of input.items.entries()) {
        // The conditional update is the stock check: it cannot take more than is there, whatever runs alongside.
        const taken = thousandths(line.qty);
        const after = takeStock.get(taken, now, line.product_id, taken);
        if (!after) throw new Refusal(422, "Out of stock", `Insufficient quantity for ${names[i]}`);
        left.push(after.left);
      }
      const day = clock.dayKey(now);
      const number = nextNumber.get(day)!.last;
      const reference_no = `SAL-${day}-${String(number).padStart(4, "0")}`;
      const saleId = Number(
        insertSale.run({
          reference_no,
          created_at: now,
          customer_id: input.customer_id,
          user_id: user.id,
          user_name: user.name,
          total_price: input.total_price,
          total_discount: totals.saleDiscount,
          total_tax: totals.totalTax,
          grand_total: input.grand_total,
          paid_amount: input.paid_amount,
          paying_method: input.paying_method,
          tax_name: tax.tax_name,
          prices_include_tax: tax.prices_include_tax ? 1 : 0,
          taxes: keptTaxes(totals.taxes),
          approver_id: approver?.approver_id ?? null,
          approver_name: approver?.approver_name ?? null,
          ...where,
        }).lastInsertRowid,
      );
      input.items.forEach((line, position) => {
        insertLine.run(
          saleId,
          position,
          line.product_id,
          line.qty,
          line.net_unit_price,
          line.discount ?? 0,
          line.total,
          rates[position],
        );
        move({
          product_id: line.product_id,
          quantity: -thousandths(line.qty),
          stock_after: left[position],
          kind: "sale",
          user_id: user.id,
          created_at: now,
          sale_id: saleId,
        });
      });
      const receipt = { sale_id: saleId, reference_no };
      if (idempotency) {
        insertKey.run(idempotency.key, user.id, idempotency.bodyHash, JSON.stringify(receipt), now);
      }
      return { receipt, replayed: false };
    },
  );

  // Sales that arrive together share one transaction, and so one commit, each in a savepoint of its own (create
  // nested in a transaction is one): a refused sale rolls back alone and its neighbours are still recorded.
  interface Pending {
    args: Parameters<typeof create>;
    resolve(outcome: SaleOutcome & { group: number }): void;
    reject(error: unknown): void;
    outcome?: SaleOutcome;
    error?: unknown;
  }
  const queue: Pending[] = [];
  let groups = 0;
  const commitGroup = db.transaction((group: Pending[]) => {
    for (const sale of group) {
      try {
        sale.outcome = create(...sale.args);
      } catch (error) {
        // A failure that ended the whole transaction (a full disk, say) takes the group with it.
        if (!db.inTransaction) throw error;
        sale.error = error;
      }
    }
  });
  const flush = () => {
    // An import holds the database: the queued sales commit once it has, in the order they came.
    if (gate.held) {
      void gate.open().then(flush);
      return;
    }
    // At most GROUP_LINES lines (and at least one sale) per commit, the rest after the event loop's turn: a
    // commit runs without a break, so a burst of large sales in one would hold every other request back.
    let lines = 0;
    let size = 0;
    while (size < queue.length && (size === 0 || lines + queue[size].args[0].items.length <= GROUP_LINES)) {
      lines += queue[size].args[0].items.length;
      size++;
    }
    const group = queue.splice(0, size);
    if (queue.length > 0) setImmediate(flush);
    const number = ++groups;
    try {
      commitGroup(group);
    } catch (error) {
      for (const sale of group) sale.reject(error);
      return;
    }
    // Only now, with the group committed, does any till hear back.
    for (const sale of group) {
      if (sale.outcome) sale.resolve({ ...sale.outcome, group: number });
      else sale.reject(sale.error);
    }
  };

  const refund = db.transaction(
    (
      saleId: number,
      productIds: number[],
      reason: string,
      user: { id: number; name: string },
      now: number,
      tillId: number | null = null,
    ): SaleRecord => {
      const sale = saleById.get(saleId);
      if (!sale) throw new Refusal(404, "Sale not found");
      const { chosen, full, amount, refundedAfter } = judgeRefund(sale, linesOf.all(saleId), productIds);
      // Money goes back from the drawer of the till that refunds, in its open shift.
      const where = place(tillId, null, false);
      const refundId = Number(
        insertRefund.run(saleId, user.id, user.name, reason, amount, now, where.till_id, where.shift_id)
          .lastInsertRowid,
      );
      for (const line of chosen) {
        markLine.run(refundId, line.id);
        const back = thousandths(line.qty);
        move({
          product_id: line.product_id,
          quantity: back,
          stock_after: giveBack.get(back, now, line.product_id)!.left,
          kind: "refund",
          user_id: user.id,
          created_at: now,
          sale_id: saleId,
          refund_id: refundId,
        });
      }
      updateRefunded.run(refundedAfter, full ? SALE_REFUNDED : SALE_PARTLY_REFUNDED, saleId);
      return record(saleById.get(saleId)!);
    },
  );

  return {
    /** Records a sale and takes its stock, all or nothing, in a transaction of its own. */
    create,
    /**
     * The same for the sales of a running server: the sale joins the group that commits once the requests
     * that have come in alongside it are queued. Resolves after the commit, with the group's number; rejects
     * with the sale's Refusal, or with the failure that stopped its group.
     */
    createInGroup(
      input: SaleInput,
      user: Seller,
      now: number,
      idempotency: Idempotency,
    ): Promise<SaleOutcome & { group: number }> {
      return new Promise((resolve, reject) => {
        if (queue.length === 0) setImmediate(flush);
        queue.push({ args: [input, user, now, idempotency], resolve, reject });
      });
    },
    /** Forgets the Idempotency-Keys older than IDEMPOTENCY_MS; gives how many went. */
    purgeKeys(now: number): number {
      return deleteKeys.run(now - IDEMPOTENCY_MS).changes;
    },
    refund,
    get(id: number): SaleRecord | null {
      const sale = saleById.get(id);
      return sale ? record(sale) : null;
    },
    /** Sales made at or after `since`, newest first, with their lines, products, customers and refunds. */
    listSince(since: number): SaleRecord[] {
      return db.transaction(() =>
        assemble(
          salesSince.all(since),
          productsSince.all(since),
          customersSince.all(since),
          linesSince.all(since),
          refundsSince.all(since),
        ),
      )();
    },
    /** The given sales as `listSince` gives them, in no particular order; ids of no sale are left out. */
    listByIds(ids: number[]): SaleRecord[] {
      const list = JSON.stringify(ids);
      return db.transaction(() => assemble(salesIn.all(list), ...partsOf(list)))();
    },
    /**
     * Up to `limit` sales made at or after `since`, newest first, from below the sale `below` (its time and
     * id) or from the newest: the window read a page at a time.
     */
    windowPage(since: number, below: { at: number; id: number } | null, limit: number): SaleRecord[] {
      return db.transaction(() => {
        const rows = windowPage.all({
          since,
          at: below?.at ?? Number.MAX_SAFE_INTEGER,
          id: below?.id ?? Number.MAX_SAFE_INTEGER,
          limit,
        });
        return assemble(rows, ...partsOf(JSON.stringify(rows.map((r) => r.id))));
      })();
    },
    /** Ids of the sales made in [from, to). */
    idsBetween: (from: number, to: number) => idsBetween.all(from, to),
    /** Ids of the sales made at or after `since` with a line of one of the products. */
    idsWithProducts: (productIds: number[], since: number) =>
      idsWithProducts.all(JSON.stringify(productIds), since),
    /** Ids of the sales made at or after `since` to one of the customers. */
    idsOfCustomers: (customerIds: number[], since: number) =>
      idsOfCustomers.all(JSON.stringify(customerIds), since),
    /** The customers of the given sales. */
    customersOf: (saleIds: number[]) => customersOf.all(JSON.stringify(saleIds)),
  };
}
