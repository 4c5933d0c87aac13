import { ROLE_NAMES } from "../auth/roles";
import type { CategoryRow } from "../db/categories";
import type { CustomerRow } from "../db/customerRow";
import type { ProductRow, ProductValues, StockAlertRow } from "../db/products";
import { saleTaxes } from "../db/saleFigures";
import type { SaleRecord } from "../db/sales";
import type { UserRow } from "../db/users";
import type {
  CategoryReply,
  CustomerReply,
  LineProductReply,
  ProductReply,
  SaleReply,
  UserReply,
} from "../routes/schemas";
import type { ShopClock } from "../time";

// Rows become the JSON forms the app reads. Absent optional members are left out rather than sent as null.

const opt = <T>(value: T | null): T | undefined => (value === null ? undefined : value);

/** A product row as the value array the catalogue is read in. */
export function productValues(p: ProductRow): ProductValues {
  return [
    p.id,
    p.name,
    p.details,
    p.price,
    p.cost,
    p.qty,
    p.alert_quantity,
    p.category_id,
    p.code,
    p.image,
    p.is_active,
    p.created_at,
    p.updated_at,
    p.version,
    p.tax_rate,
  ];
}

/**
 * A product as JSON text: the one writer of every product reply. Straight from the value array to text, as
 * the catalogue's thousands of rows are cheapest written.
 */
export function productText(values: ProductValues | [...ProductValues, unknown], clock: ShopClock): string {
  const q = JSON.stringify;
  const [
    id,
    name,
    details,
    price,
    cost,
    qty,
    alert,
    category,
    code,
    image,
    active,
    created,
    updated,
    version,
    rate,
  ] = values;
  return `{"id":${id},"name":${q(name)}${details === null ? "" : `,"product_details":${q(details)}`},"price":${price},"cost":${cost},"qty":${qty}${alert === null ? "" : `,"alert_quantity":${alert}`}${category === null ? "" : `,"category_id":${category}`}${code === null ? "" : `,"code":${q(code)}`}${image === null ? "" : `,"image":${q(image)}`},"is_active":${active === 1},"created_at":"${clock.format(created)}","updated_at":"${clock.format(updated)}","version":${version}${rate === null ? "" : `,"tax_rate":${rate}`}}`;
}

/** A list of products as JSON text. */
export function productsJsonText(rows: ProductValues[], clock: ShopClock): string {
  return `[${rows.map((row) => productText(row, clock)).join(",")}]`;
}

/** The stock alerts as JSON text: each product's text with the threshold it was measured against. */
export function stockAlertsJsonText(rows: StockAlertRow[], clock: ShopClock): string {
  return `[${rows.map((row) => stockAlertText(row, clock)).join(",")}]`;
}

/** One stock alert: the product's text with the threshold it was measured against. */
export function stockAlertText(row: StockAlertRow, clock: ShopClock): string {
  // A product's text always ends in its closing brace, so the threshold goes in just before it.
  return `${productText(productValues(row), clock).slice(0, -1)},"alert_threshold":${row.alert_threshold}}`;
}

/**
 * One product's reply (a create or an update) as an object: the reply schema's serializer writes it, required
 * members first, which is the order clients have always had it in, where the catalogue keeps the text's.
 */
export function productReply(p: ProductRow, clock: ShopClock): ProductReply {
  return JSON.parse(productText(productValues(p), clock));
}

/** A sale line's product: what the line needs to show and count it, without the catalogue's bookkeeping. */
export function lineProductJson(p: ProductRow): LineProductReply {
  return {
    id: p.id,
    name: p.name,
    price: p.price,
    cost: p.cost,
    category_id: opt(p.category_id),
    code: opt(p.code),
    is_active: p.is_active === 1,
  };
}

export function categoryJson(c: CategoryRow, clock: ShopClock): CategoryReply {
  return {
    id: c.id,
    name: c.name,
    color: c.color,
    tax_rate: opt(c.tax_rate),
    created_at: clock.format(c.created_at),
    updated_at: clock.format(c.updated_at),
  };
}

export function customerJson(c: CustomerRow, clock: ShopClock): CustomerReply {
  return {
    id: c.id,
    name: c.name,
    phone_number: c.phone_number,
    email: opt(c.email),
    address: opt(c.address),
    total_spent: c.total_spent ?? 0,
    visits: opt(c.visits ?? null),
    created_at: clock.format(c.created_at),
    updated_at: clock.format(c.updated_at),
  };
}

export function userJson(u: UserRow, clock: ShopClock): UserReply {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    phone: opt(u.phone),
    role_id: u.role_id,
    role_name: ROLE_NAMES[u.role_id] ?? "Staff",
    is_active: u.is_active === 1,
    created_at: clock.format(u.created_at),
    updated_at: clock.format(u.updated_at),
  };
}

export function saleJson(s: SaleRecord, clock: ShopClock): SaleReply {
  return {
    id: s.id,
    reference_no: s.reference_no,
    created_at: clock.format(s.created_at),
    customer_id: opt(s.customer_id),
    customer: s.customer ? customerJson(s.customer, clock) : undefined,
    user_id: opt(s.user_id),
    user_name: s.user_name,
    total_price: s.total_price,
    total_discount: s.total_discount,
    total_tax: s.total_tax,
    grand_total: s.grand_total,
    paid_amount: s.paid_amount,
    paying_method: s.paying_method,
    sale_status: s.sale_status,
    refunded_amount: s.refunded_amount,
    till_id: opt(s.till_id),
    shift_id: opt(s.shift_id),
    tax_name: s.tax_name,
    prices_include_tax: s.prices_include_tax === 1,
    taxes: saleTaxes(s).map((t) => ({ name: s.tax_name, ...t })),
    discount_approved_by: opt(s.discount_approved_by),
    discount_approved_by_name: opt(s.discount_approved_by_name),
    product_sales: s.lines.map((l) => ({
      id: l.id,
      product_id: l.product_id,
      qty: l.qty,
      net_unit_price: l.net_unit_price,
      discount: l.discount,
      total: l.total,
      tax_rate: l.tax_rate,
      refunded_qty: l.refund_id === null ? 0 : l.qty,
      product: lineProductJson(l.product),
    })),
    refunds: s.refunds.map((r) => ({
      id: r.id,
      amount: r.amount,
      reason: r.reason,
      user_id: opt(r.user_id),
      user_name: r.user_name,
      created_at: clock.format(r.created_at),
      till_id: opt(r.till_id),
    })),
  };
}
