/*
 * Loads whole sales for a list of ids and joins their parts in memory. Separate queries fetch the
 * sales, products, customers, lines and refunds in turn, then assemble matches them by id. The
 * sales themselves are read without an order, so a caller that needs one must sort.
 */
import type { CustomerRow } from "../../customerRow";
import type { ProductRow } from "../../products";
import type { LineRow, RefundRow, SaleRecord, SaleRow } from "../../sales";
import { rows, type Sql } from "../tx";

/**
 * Named one by one, so that product columns such as tax_rate and deleted_at stay out of the
 * records.
 */
const PRODUCT_COLUMNS =
  "p.id, p.name, p.details, p.price, p.cost, p.qty, p.alert_quantity, p.category_id, p.code, p.image, p.is_active, p.created_at, p.updated_at";
const LINE_COLUMNS = "id, sale_id, product_id, qty, net_unit_price, discount, total, tax_rate, refund_id";

/** The given sales with their lines, products, customers and refunds, as SQLite's repository gives them. */
export async function saleRecords(sql: Sql, ids: number[]): Promise<SaleRecord[]> {
  const sales = await rows<SaleRow>(sql, "SELECT * FROM sales WHERE id = ANY($1::bigint[])", [ids]);
  if (sales.length === 0) return [];
  // Ids with no sale drop out here, so the result can be shorter than the list asked for.
  const found = sales.map((s) => s.id);
  // One statement after another: they share the caller's connection and its snapshot.
  const products = await rows<ProductRow>(
    sql,
    `SELECT ${PRODUCT_COLUMNS} FROM products p
     WHERE p.id IN (SELECT product_id FROM sale_lines WHERE sale_id = ANY($1::bigint[]))`,
    [found],
  );
  const customers = await rows<CustomerRow>(
    sql,
    `SELECT c.id, c.name, c.phone_number, c.email, c.address, c.created_at, c.updated_at FROM customers c
     WHERE c.id IN (SELECT customer_id FROM sales WHERE id = ANY($1::bigint[]))`,
    [found],
  );
  // Ordered by position, which groupBy keeps within each sale.
  const lines = await rows<LineRow>(
    sql,
    `SELECT ${LINE_COLUMNS} FROM sale_lines WHERE sale_id = ANY($1::bigint[]) ORDER BY sale_id, position`,
    [found],
  );
  const refunds = await rows<RefundRow>(
    sql,
    "SELECT * FROM refunds WHERE sale_id = ANY($1::bigint[]) ORDER BY id",
    [found],
  );
  return assemble(sales, products, customers, lines, refunds);
}

function assemble(
  sales: SaleRow[],
  productRows: ProductRow[],
  customerRows: CustomerRow[],
  lineRows: LineRow[],
  refundRows: RefundRow[],
): SaleRecord[] {
  const products = new Map(productRows.map((p) => [p.id, p]));
  const customers = new Map(customerRows.map((c) => [c.id, c]));
  // The product is there for each line because the products were picked through these same sale
  // lines.
  const lines = groupBy(lineRows, (l) => ({ ...l, product: products.get(l.product_id)! }));
  const refunds = groupBy(refundRows, (r) => r);
  return sales.map((s) => ({
    ...s,
    lines: lines.get(s.id) ?? [],
    customer: s.customer_id === null ? null : (customers.get(s.customer_id) ?? null),
    refunds: refunds.get(s.id) ?? [],
  }));
}

/**
 * Gathers rows by sale_id in the order they come; a sale with no rows gets no entry, hence the
 * empty-list fallbacks in assemble.
 */
function groupBy<R extends { sale_id: number }, T>(list: R[], make: (row: R) => T): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const row of list) {
    const group = out.get(row.sale_id);
    if (group) group.push(make(row));
    else out.set(row.sale_id, [make(row)]);
  }
  return out;
}
