import { FIRST_TAX_RATE } from "../../rules/saleTotals";
import type { Customer } from "../model/customer";
import { nowDate } from "../model/date";
import type { BodyObject } from "../model/jsonBody";
import { ReadError, textForm } from "../model/read";
import type { Sale, SaleItem } from "../model/sale";
import { type CartPricing, cartTotals, FIRST_PRICING, lineRate } from "./cart";

/** How the cart is charged: its pricing, the sale discount in money and any Manager's confirmation. */
export interface CartCharge {
  readonly pricing: CartPricing;
  readonly saleDiscount: number;
  readonly approval?: { readonly token: string; readonly approverName: string } | null;
  /** The shop's tax name, for the receipt of a sale just made. */
  readonly taxName?: string;
}

export const FIRST_CHARGE: CartCharge = { pricing: FIRST_PRICING, saleDiscount: 0 };

/** The shop's first values with no discount: the body is the one an older server takes. */
function plainCharge(cart: readonly SaleItem[], charge: CartCharge): boolean {
  return (
    charge.saleDiscount === 0 &&
    !charge.pricing.inclusive &&
    cart.every((line) => line.discount === 0 && lineRate(line, charge.pricing) === FIRST_TAX_RATE)
  );
}

/**
 * The body of POST /sales. Plain numbers are written as reals (2 → 2.0) by the body encoder. `pricedFrom` is
 * the catalogue version the cart's prices come from, left out when unknown (the server then judges prices by
 * their age alone).
 */
export function buildSaleBody(
  cart: readonly SaleItem[],
  selectedCustomerId: string | null | undefined,
  paymentMethod: string,
  pricedFrom: number | null = null,
  place: { change?: number; tillId?: number | null; shiftId?: number | null } = {},
  charge: CartCharge = FIRST_CHARGE,
): BodyObject {
  const totals = cartTotals(cart, charge.pricing, charge.saleDiscount);
  const grandTotal = totals.grandTotal;
  const plain = plainCharge(cart, charge);
  return {
    customer_id: selectedCustomerId ?? null,
    total_price: totals.subtotal,
    grand_total: grandTotal,
    // What was handed over, so the change can be shown again later.
    paid_amount: Math.round((grandTotal + (place.change ?? 0)) * 100) / 100,
    paying_method: paymentMethod,
    items: cart.map((line, i) => ({
      product_id: line.productId,
      qty: line.quantity,
      net_unit_price: line.unitPrice,
      total: totals.lineTotals[i],
      ...(plain ? {} : { discount: line.discount, tax_rate: lineRate(line, charge.pricing) }),
    })),
    ...(plain ? {} : { total_discount: totals.saleDiscount, total_tax: totals.totalTax }),
    ...(charge.approval ? { discount_approval: charge.approval.token } : {}),
    ...(pricedFrom === null ? {} : { catalogue_version: pricedFrom }),
    // Plain numbers (written 1.0, read back as the integer 1): a body that waits on the device is stored as
    // data, where the integer marker would come back as an object the server refuses.
    ...(place.tillId ? { till_id: place.tillId } : {}),
    // The shift it is made in, kept with a sale that waits on the device.
    ...(place.shiftId ? { shift_id: place.shiftId } : {}),
  };
}

export interface SaleContext {
  cart: readonly SaleItem[];
  customers: readonly Customer[];
  selectedCustomerId: string | null | undefined;
  paymentMethod: string;
  change: number;
  cashierName: string;
  nowMs: number;
  charge?: CartCharge;
}

function saleIdOf(value: unknown, nowMs: number): string {
  return value === undefined || value === null ? String(Math.trunc(nowMs)) : textForm(value);
}

/**
 * The reference of a stored sale. A numeric reference is still the sale's reference: taking it as text
 * keeps a sale the server has recorded from being reported as failed.
 */
function referenceOf(value: unknown, nowMs: number): string {
  if (value === undefined || value === null) return `SAL-${Math.trunc(nowMs)}`;
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  throw new ReadError("Sale reply", "reference_no", "is not text");
}

/** The local record of a sale just accepted, for its receipt; only it knows the change handed back. */
export function saleFromReply(reply: Record<string, unknown>, ctx: SaleContext): Sale {
  const customerId = ctx.selectedCustomerId ?? undefined;
  const charge = ctx.charge ?? FIRST_CHARGE;
  const totals = cartTotals(ctx.cart, charge.pricing, charge.saleDiscount);
  const taxName = charge.taxName ?? "Service Tax";
  return {
    id: saleIdOf(reply.sale_id, ctx.nowMs),
    referenceNo: referenceOf(reply.reference_no, ctx.nowMs),
    createdAt: nowDate(ctx.nowMs),
    items: ctx.cart.map((line, i) => ({
      ...line,
      total: totals.lineTotals[i],
      taxRate: lineRate(line, charge.pricing),
    })),
    subtotal: totals.subtotal,
    totalDiscount: totals.saleDiscount,
    totalTax: totals.totalTax,
    grandTotal: totals.grandTotal,
    taxes: totals.taxes.map((t) => ({ name: taxName, ...t })),
    pricesIncludeTax: charge.pricing.inclusive,
    ...(charge.approval ? { discountApprovedBy: charge.approval.approverName } : {}),
    paymentMethod: ctx.paymentMethod,
    change: ctx.change,
    customerId,
    customer: customerId === undefined ? undefined : ctx.customers.find((c) => c.id === customerId),
    userId: "1",
    cashierName: ctx.cashierName,
    status: "completed",
    refundedAmount: 0,
  };
}

function randomKey(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  // randomUUID exists only in secure contexts; a till on plain http still needs a random v4 id.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Idempotency keys for sale submissions. Retrying the same body after an attempt that failed or got no
 * reply reuses that attempt's key, so the server records the sale at most once; any other body is a new
 * sale with a new key, and a completed sale forgets its key.
 */
export class SaleKeyKeeper {
  private pending: { body: string; key: string } | null = null;

  constructor(private readonly newKey: () => string = randomKey) {}

  /** The key for an attempt with this encoded body. */
  keyFor(body: string): string {
    if (this.pending?.body !== body) this.pending = { body, key: this.newKey() };
    return this.pending.key;
  }

  /** The sale was recorded and read: its key must never be sent again. */
  completed(): void {
    this.pending = null;
  }
}
