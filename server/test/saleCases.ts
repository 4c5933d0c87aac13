import type { SaleCase } from "../../rules/saleTotals.cases";
import type { Client } from "./http";

/** Products for a case of the shared table, one a line, at its prices and rates. */
export async function caseProducts(admin: Client, c: SaleCase, prefix: string): Promise<number[]> {
  const ids: number[] = [];
  for (const [i, l] of c.lines.entries()) {
    const res = await admin.post("/products", {
      name: `${prefix} ${i}`,
      price: l.unitPrice,
      qty: 100,
      tax_rate: l.rate,
    });
    if (res.status !== 201) throw new Error(`product refused with ${res.status}`);
    ids.push(res.json.id);
  }
  return ids;
}

/** The body a till sends for a case of the shared table, with the table's own figures. */
export function caseBody(c: SaleCase, ids: number[]) {
  const e = c.expected;
  return {
    customer_id: null,
    total_price: e.subtotal,
    total_discount: e.saleDiscount,
    total_tax: e.totalTax,
    grand_total: e.grandTotal,
    paid_amount: e.grandTotal,
    paying_method: "Cash",
    items: c.lines.map((l, i) => ({
      product_id: String(ids[i]),
      qty: l.quantity,
      net_unit_price: l.unitPrice,
      discount: e.discounts[i],
      total: e.lineTotals[i],
      tax_rate: l.rate,
    })),
  };
}

export function saleCase(cases: readonly SaleCase[], name: string): SaleCase {
  const c = cases.find((s) => s.name === name);
  if (c === undefined) throw new Error(`No sale case "${name}"`);
  return c;
}
