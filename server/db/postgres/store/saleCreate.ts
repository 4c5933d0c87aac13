import type pg from "pg";
import { thousandths } from "../../../../rules/quantity";
import { SALE_COMPLETED } from "../../../../rules/saleStatus";
import { Refusal } from "../../../refusal";
import type { ShopClock } from "../../../time";
import {
  judgeSale,
  keptTaxes,
  needsApproval,
  type PricedProduct,
  type PriceSpell,
  replayedReceipt,
} from "../../saleChecks";
import type { Idempotency, SaleInput, Seller } from "../../saleInput";
import type { SaleOutcome } from "../../sales";
import { REFUND_KEY, SHIFT_KEY, taxOf } from "../../settings";
import { row, rows } from "../tx";
import { placeSale } from "./salePlace";

type Locked = PricedProduct & { id: number; have: number };

/** The shop's settings as one sale or refund reads them, in its own transaction. */
export async function saleSettings(client: pg.PoolClient) {
  const settings = await rows<{ key: string; value: string }>(client, "SELECT key, value FROM settings");
  return {
    tax: taxOf(settings),
    requireOpenShift: settings.some((s) => s.key === SHIFT_KEY && s.value === "1"),
    refundChoice: settings.find((s) => s.key === REFUND_KEY)?.value ?? null,
  };
}

/**
 * Records one sale inside the caller's transaction, judged as SQLite's repository judges it. The key is
 * claimed first: a second sender of it waits on the first's row, then finds the recorded reply.
 */
export async function createSale(
  client: pg.PoolClient,
  clock: ShopClock,
  input: SaleInput,
  user: Seller,
  now: number,
  idempotency: Idempotency,
): Promise<SaleOutcome> {
  if (idempotency) {
    const earlier = await claimKey(client, idempotency.key, user.id, idempotency.bodyHash, now);
    if (earlier) return { receipt: replayedReceipt(earlier, idempotency, user.id), replayed: true };
  }
  const { tax, requireOpenShift } = await saleSettings(client);
  const where = await placeSale(
    client,
    input.till_id ?? null,
    input.shift_id ?? null,
    true,
    requireOpenShift,
  );
  if (input.customer_id !== null) {
    const customer = await row(
      client,
      "SELECT id FROM customers WHERE id = $1 AND deleted_at IS NULL FOR SHARE",
      [input.customer_id],
    );
    if (!customer) throw new Refusal(422, "Unknown customer", `No customer with id ${input.customer_id}`);
  }
  // Locked in id order, so two sales of the same products never wait on each other in a ring; the price,
  // the rate and the stock read here hold until the commit.
  const productIds = [...new Set(input.items.map((l) => l.product_id))];
  const locked = await rows<Locked>(
    client,
    `SELECT p.id, p.name, p.price, p.tax_rate, c.tax_rate AS category_rate, round(p.qty * 1000) AS have
     FROM products p LEFT JOIN categories c ON c.id = p.category_id
     WHERE p.id = ANY($1::bigint[]) AND p.deleted_at IS NULL ORDER BY p.id FOR UPDATE OF p`,
    [productIds],
  );
  const products = new Map(locked.map((p) => [p.id, p]));
  const spells = await priceSpells(client, input, products);
  const { names, rates, totals } = judgeSale(
    input,
    now,
    tax,
    (id) => products.get(id),
    (id, price) => spells.get(`${id}:${price}`) ?? [],
  );
  let approver: { approver_id: number; approver_name: string } | null = null;
  if (needsApproval(input, user, totals.saleDiscount, tax)) {
    approver = input.discount_approval
      ? await row(
          client,
          `UPDATE discount_approvals SET used_at = $1 WHERE hash = $2 AND used_at IS NULL AND expires_at > $1
           RETURNING approver_id, approver_name`,
          [now, input.discount_approval],
        )
      : null;
    if (!approver) throw new Refusal(403, "A Manager must confirm this discount");
  }
  const left = stockLeft(input, products, names);
  await takeStock(client, left.taken, now, input, names);

  // The day's number is taken by the last statement: its row is the one every sale of the day locks, and it
  // stays locked until the commit, so the rest of the sale is written beside other sales before it.
  const items = input.items;
  const recorded = (await row<{ sale_id: number; reference_no: string }>(
    client,
    `WITH numbered AS (
       INSERT INTO sale_days (day, last) VALUES ($1, 1)
       ON CONFLICT (day) DO UPDATE SET last = sale_days.last + 1 RETURNING last
     ), sale AS (
       INSERT INTO sales (id, reference_no, created_at, customer_id, user_id, user_name, total_price,
         total_discount, total_tax, grand_total, paid_amount, paying_method, sale_status, refunded_amount, till_id,
         shift_id, tax_name, prices_include_tax, taxes, discount_approved_by, discount_approved_by_name)
       SELECT nextval(pg_get_serial_sequence('sales', 'id')),
         'SAL-' || $1 || '-' || CASE WHEN last < 10000 THEN lpad(last::text, 4, '0') ELSE last::text END,
         $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, ${SALE_COMPLETED}, 0, $12, $13, $14, $15, $16, $17, $18
       FROM numbered
       RETURNING id, reference_no
     ), lines AS (
       INSERT INTO sale_lines (sale_id, position, product_id, qty, net_unit_price, discount, total, tax_rate)
       SELECT sale.id, l.n - 1, l.product_id, l.qty, l.price, l.discount, l.total, l.rate
       FROM sale, unnest($19::bigint[], $20::float8[], $21::float8[], $22::float8[], $23::float8[], $24::float8[])
         WITH ORDINALITY AS l(product_id, qty, price, discount, total, rate, n)
       ORDER BY l.n
     ), moves AS (
       INSERT INTO stock_movements (product_id, quantity, stock_after, kind, reason, user_id, created_at,
         sale_id, refund_id, receiving_id, count_id)
       SELECT m.product_id, m.quantity / 1000::float8, m.after / 1000::float8, 'sale', NULL, $4, $2, sale.id,
         NULL, NULL, NULL
       FROM sale, unnest($19::bigint[], $25::bigint[], $26::bigint[]) WITH ORDINALITY AS m(product_id, quantity, after, n)
       ORDER BY m.n
     ), kept AS (
       UPDATE idempotency_keys k SET reply = json_build_object('sale_id', sale.id, 'reference_no', sale.reference_no)::text
       FROM sale WHERE k.key = $27
     )
     SELECT id AS sale_id, reference_no FROM sale`,
    [
      clock.dayKey(now),
      now,
      input.customer_id,
      user.id,
      user.name,
      input.total_price,
      totals.saleDiscount,
      totals.totalTax,
      input.grand_total,
      input.paid_amount,
      input.paying_method,
      where.till_id,
      where.shift_id,
      tax.tax_name,
      tax.prices_include_tax ? 1 : 0,
      keptTaxes(totals.taxes),
      approver?.approver_id ?? null,
      approver?.approver_name ?? null,
      items.map((l) => l.product_id),
      items.map((l) => l.qty),
      items.map((l) => l.net_unit_price),
      items.map((l) => l.discount ?? 0),
      items.map((l) => l.total),
      rates,
      items.map((l) => -thousandths(l.qty)),
      left.after,
      idempotency?.key ?? null,
    ],
  ))!;
  const receipt = { sale_id: recorded.sale_id, reference_no: recorded.reference_no };
  return { receipt, replayed: false };
}

/** The spells of each price a line was charged other than its product's price now, by "id:price". */
async function priceSpells(client: pg.PoolClient, input: SaleInput, products: Map<number, Locked>) {
  const other = input.items.filter((l) => {
    const product = products.get(l.product_id);
    return product !== undefined && l.net_unit_price !== product.price;
  });
  const out = new Map<string, PriceSpell[]>();
  if (other.length === 0) return out;
  const found = await rows<PriceSpell & { product_id: number; price: number }>(
    client,
    `SELECT p.product_id, p.price, n.since AS replaced_at, n.id AS replaced_by FROM product_prices p
     LEFT JOIN product_prices n ON n.id = (SELECT min(id) FROM product_prices
       WHERE product_id = p.product_id AND id > p.id)
     WHERE (p.product_id, p.price) IN (SELECT * FROM unnest($1::bigint[], $2::float8[]))`,
    [other.map((l) => l.product_id), other.map((l) => l.net_unit_price)],
  );
  for (const spell of found) {
    const key = `${spell.product_id}:${spell.price}`;
    out.set(key, [...(out.get(key) ?? []), spell]);
  }
  return out;
}

/**
 * Each line's stock after it, in thousandths, line by line as SQLite takes it, and what each product gives;
 * refused at the first line that would take more than is there.
 */
function stockLeft(input: SaleInput, products: Map<number, Locked>, names: string[]) {
  const have = new Map([...products].map(([id, p]) => [id, p.have]));
  const taken = new Map<number, number>();
  const after = input.items.map((line, i) => {
    const qty = thousandths(line.qty);
    const rest = have.get(line.product_id)! - qty;
    if (rest < 0) throw new Refusal(422, "Out of stock", `Insufficient quantity for ${names[i]}`);
    have.set(line.product_id, rest);
    taken.set(line.product_id, (taken.get(line.product_id) ?? 0) + qty);
    return rest;
  });
  return { after, taken };
}

/**
 * Takes the stock, one statement for every product. The update is conditional, so that it can never take
 * more than is there whatever runs alongside; the locks make it find what was read.
 */
async function takeStock(
  client: pg.PoolClient,
  taken: Map<number, number>,
  now: number,
  input: SaleInput,
  names: string[],
) {
  const done = await rows<{ id: number }>(
    client,
    `UPDATE products p SET qty = (round(p.qty * 1000) - t.taken) / 1000::float8, updated_at = $3
     FROM unnest($1::bigint[], $2::bigint[]) AS t(id, taken)
     WHERE p.id = t.id AND p.deleted_at IS NULL AND round(p.qty * 1000) >= t.taken RETURNING p.id`,
    [[...taken.keys()], [...taken.values()], now],
  );
  const took = new Set(done.map((p) => p.id));
  const short = input.items.findIndex((l) => !took.has(l.product_id));
  if (short >= 0) throw new Refusal(422, "Out of stock", `Insufficient quantity for ${names[short]}`);
}

/**
 * Claims the key for this sale; gives the row another sender recorded under it instead. A sender of the same
 * key that has not committed yet holds its row, so this waits for it, then finds its reply.
 */
async function claimKey(client: pg.PoolClient, key: string, userId: number, bodyHash: Buffer, now: number) {
  for (;;) {
    const claimed = await row(
      client,
      `INSERT INTO idempotency_keys (key, user_id, body_hash, reply, created_at) VALUES ($1, $2, $3, '', $4)
       ON CONFLICT (key) DO NOTHING RETURNING key`,
      [key, userId, bodyHash, now],
    );
    if (claimed) return null;
    const earlier = await row<{ body_hash: Buffer; reply: string; user_id: number | null }>(
      client,
      "SELECT body_hash, reply, user_id FROM idempotency_keys WHERE key = $1",
      [key],
    );
    // Gone between the two statements (purged): claimed on the next turn.
    if (earlier) return earlier;
  }
}

/** Writes the stock movements of a sale or refund, in line order, quantities in thousandths. */
export async function writeMovements(
  client: pg.PoolClient,
  m: {
    productIds: number[];
    quantities: number[];
    after: number[];
    kind: "sale" | "refund";
    userId: number;
    now: number;
    saleId: number;
    refundId: number | null;
  },
): Promise<void> {
  await client.query(
    `INSERT INTO stock_movements (product_id, quantity, stock_after, kind, reason, user_id, created_at,
       sale_id, refund_id, receiving_id, count_id)
     SELECT m.product_id, m.quantity / 1000::float8, m.after / 1000::float8, $4, NULL, $5, $6, $7, $8, NULL, NULL
     FROM unnest($1::bigint[], $2::bigint[], $3::bigint[]) WITH ORDINALITY AS m(product_id, quantity, after, n)
     ORDER BY m.n`,
    [m.productIds, m.quantities, m.after, m.kind, m.userId, m.now, m.saleId, m.refundId],
  );
}
