import { SALE_REFUNDED } from "../../rules/saleStatus";
import { lineTotal } from "../../rules/saleTotals";
import { type Customer, readCustomer, sameCustomer, sameCustomerJson } from "./customer";
import { type AppDate, parseAppDate } from "./date";
import type { BodyObject } from "./jsonBody";
import { type Product, readProduct, sameProduct, sameProductJson } from "./product";
import {
  asObject,
  type JsonObject,
  ReadError,
  readId,
  readList,
  readNumber,
  readOptionalObject,
  readRequiredDate,
  readTextOr,
  textForm,
} from "./read";
import { SeenById } from "./seenById";

export type TransactionStatus = "completed" | "refunded" | "partialRefund";

export interface SaleItem {
  readonly productId: string;
  /** A copy of the product taken when the line was made. */
  readonly product: Product;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly discount: number;
  readonly total: number;
  /** Units of this line already taken back; 0 for a cart line. */
  readonly refundedQty: number;
  /** The percent the line was taxed at; absent on a cart line (the cart resolves it) and older replies. */
  readonly taxRate?: number;
}

/** The tax of one rate on a sale. */
export interface SaleTax {
  readonly name: string;
  readonly rate: number;
  /** What the rate was charged on, after discounts. */
  readonly net: number;
  readonly tax: number;
}

export interface Sale {
  readonly id: string;
  readonly referenceNo: string;
  readonly createdAt: AppDate;
  readonly items: readonly SaleItem[];
  readonly subtotal: number;
  readonly totalDiscount: number;
  readonly totalTax: number;
  readonly grandTotal: number;
  readonly paymentMethod: string;
  /** Known only for sales made on this device in this run. */
  readonly change: number;
  readonly customerId?: string;
  readonly customer?: Customer;
  readonly userId: string;
  readonly cashierName: string;
  readonly status: TransactionStatus;
  /** Money already given back on this sale, as the backend holds it. */
  readonly refundedAmount: number;
  /** Rung up while the server could not be reached: it waits on this till to be sent. */
  readonly offline?: boolean;
  /** Per rate, in the order the rates first appear; absent from older replies (one rate, 10 % on top). */
  readonly taxes?: readonly SaleTax[];
  readonly pricesIncludeTax?: boolean;
  /** The Manager or Admin who confirmed the sale's discount. */
  readonly discountApprovedBy?: string;
}

/** What is left of the sale's grand total after the money given back, never below nothing. */
export function amountAfterRefunds(sale: Pick<Sale, "grandTotal" | "refundedAmount">): number {
  return Math.max(0, sale.grandTotal - sale.refundedAmount);
}

export function makeSaleItem(product: Product, quantity: number): SaleItem {
  return {
    productId: product.id,
    product,
    quantity,
    unitPrice: product.price,
    discount: 0,
    total: lineTotal(product.price, 0, quantity),
    refundedQty: 0,
  };
}

const ITEM = "SaleItem";
const SALE = "Sale";

/**
 * Product and customer records that sales already held carry, by id: a new reply's line or buyer shares one
 * when it reads equal. Kept up to date sale by sale, so a reload with one new sale need not walk them all.
 */
export class HeldSaleRecords {
  readonly products = new Map<string, Product>();
  readonly customers = new Map<string, Customer>();

  add(sale: Sale): void {
    for (const item of sale.items) this.products.set(item.product.id, item.product);
    if (sale.customer !== undefined) this.customers.set(sale.customer.id, sale.customer);
  }
}

/** The records nested in one reply's sales: a product or customer object read before gives the same record. */
export class SaleReplyRecords {
  // V8 drops this class's hidden class once no instance is left, and with it the optimised reading code tied
  // to it: without one kept here, every reply after a collection starts again from unoptimised code.
  // biome-ignore lint/correctness/noUnusedPrivateClassMembers: held only to keep the hidden class alive
  static readonly #keptShape = new SaleReplyRecords(0);

  private readonly productsSeen = new SeenById<Product>();
  private readonly customersSeen = new SeenById<Customer>();

  private readonly earlierProducts: ReadonlyMap<string, Product>;
  private readonly earlierCustomers: ReadonlyMap<string, Customer>;

  /** `held`: records of sales read before, which new ones may share when equal. */
  constructor(
    private readonly nowMs: number,
    held: HeldSaleRecords = new HeldSaleRecords(),
  ) {
    this.earlierProducts = held.products;
    this.earlierCustomers = held.customers;
  }

  product(json: JsonObject): Product {
    const id = json.id;
    const known = this.productsSeen.json(id);
    if (known !== undefined && sameProductJson(known, json)) return this.productsSeen.record(id);
    let record = readProduct(json, this.nowMs);
    const before = this.earlierProducts.size === 0 ? undefined : this.earlierProducts.get(record.id);
    if (before !== undefined && sameProduct(before, record)) record = before;
    if (known === undefined) this.productsSeen.add(id, json, record);
    return record;
  }

  customer(json: JsonObject): Customer {
    const id = json.id;
    const known = this.customersSeen.json(id);
    if (known !== undefined && sameCustomerJson(known, json)) return this.customersSeen.record(id);
    let record = readCustomer(json);
    const before = this.earlierCustomers.get(record.id);
    if (before !== undefined && sameCustomer(before, record)) record = before;
    if (known === undefined) this.customersSeen.add(id, json, record);
    return record;
  }
}

/** A number key, taken in place when the backend sent a JSON number. */
const num = (o: JsonObject, key: string): number => {
  const value = o[key];
  return typeof value === "number" ? value : readNumber(o, key);
};

export function readSaleItem(
  json: unknown,
  nowMs: number = Date.now(),
  shared: SaleReplyRecords = new SaleReplyRecords(nowMs),
): SaleItem {
  const o = asObject(json, ITEM);
  const { product, product_id } = o;
  // The types the backend sends are taken in place; anything else goes through the general rule.
  const productJson =
    typeof product === "object" && product !== null && !Array.isArray(product)
      ? (product as JsonObject)
      : readOptionalObject(o, "product", ITEM);
  if (productJson === undefined) throw new ReadError(ITEM, "product", "is missing");
  const quantity = num(o, "qty");
  const unitPrice = num(o, "net_unit_price");
  const discount = num(o, "discount");
  const record = shared.product(productJson);
  return {
    // The line's product id is most often its product's: that record's text is taken, not made again.
    productId:
      typeof product_id === "string"
        ? product_id
        : product_id === productJson.id
          ? record.id
          : typeof product_id === "number"
            ? String(product_id)
            : readId(o, "product_id"),
    product: record,
    quantity,
    unitPrice,
    discount,
    // Always computed: a "total" in the reply is ignored.
    total: lineTotal(unitPrice, discount, quantity),
    refundedQty: num(o, "refunded_qty"),
    ...(o.tax_rate == null ? {} : { taxRate: num(o, "tax_rate") }),
  };
}

export function writeSaleItem(item: SaleItem): BodyObject {
  return {
    product_id: item.productId,
    qty: item.quantity,
    net_unit_price: item.unitPrice,
    discount: item.discount,
    total: item.total,
  };
}

function readTaxes(o: JsonObject): SaleTax[] | undefined {
  const taxes = o.taxes;
  if (!Array.isArray(taxes)) return undefined;
  return taxes.map((t) => {
    const row = asObject(t, "Sale tax");
    return {
      name: readTextOr(row, "name", "Sale tax", "Tax"),
      rate: num(row, "rate"),
      net: num(row, "net"),
      tax: num(row, "tax"),
    };
  });
}

/** Only 3 (number or text) means refunded; any other status with money given back is a partial refund. */
function readSaleStatus(value: unknown, refundedAmount: number): TransactionStatus {
  if (value === SALE_REFUNDED || value === String(SALE_REFUNDED)) return "refunded";
  return refundedAmount > 0 ? "partialRefund" : "completed";
}

function readItems(o: JsonObject, nowMs: number, shared: SaleReplyRecords): SaleItem[] {
  const lines = o.product_sales;
  if (lines === null || lines === undefined) return [];
  if (!Array.isArray(lines)) throw new ReadError(SALE, "product_sales", "is not an array");
  const items = new Array<SaleItem>(lines.length);
  for (let i = 0; i < lines.length; i++) items[i] = readSaleItem(lines[i], nowMs, shared);
  return items;
}

const textOr = (o: JsonObject, key: string, fallback: string): string => {
  const value = o[key];
  return typeof value === "string" ? value : readTextOr(o, key, SALE, fallback);
};

/** The change a cash sale gave back, from the amount paid the server keeps; none for other methods. */
function changeOf(o: JsonObject): number {
  const paid = o.paid_amount;
  const method = o.paying_method;
  if (typeof paid !== "number" || typeof method !== "string" || method.trim().toLowerCase() !== "cash")
    return 0;
  return Math.max(0, Math.round((paid - num(o, "grand_total")) * 100) / 100);
}

export function readSale(
  json: unknown,
  nowMs: number = Date.now(),
  shared: SaleReplyRecords = new SaleReplyRecords(nowMs),
): Sale {
  const o = asObject(json, SALE);
  const { id, customer_id: customerId, created_at: created, user_id } = o;
  const customer = readOptionalObject(o, "customer", SALE);
  const refundedAmount = num(o, "refunded_amount");
  return {
    id: typeof id === "number" ? String(id) : readId(o, "id"),
    referenceNo: textOr(o, "reference_no", "N/A"),
    createdAt:
      (typeof created === "string" ? parseAppDate(created) : null) ?? readRequiredDate(o, "created_at", SALE),
    items: readItems(o, nowMs, shared),
    subtotal: num(o, "total_price"),
    totalDiscount: num(o, "total_discount"),
    totalTax: num(o, "total_tax"),
    grandTotal: num(o, "grand_total"),
    paymentMethod: textOr(o, "paying_method", "Cash"),
    change: changeOf(o),
    customerId:
      customerId === null || customerId === undefined
        ? undefined
        : typeof customerId === "number"
          ? String(customerId)
          : textForm(customerId),
    customer: customer === undefined ? undefined : shared.customer(customer),
    userId: typeof user_id === "number" ? String(user_id) : readId(o, "user_id"),
    cashierName: textOr(o, "user_name", "Cashier"),
    status: readSaleStatus(o.sale_status, refundedAmount),
    refundedAmount,
    ...taxFields(o),
  };
}

function taxFields(o: JsonObject): Pick<Sale, "taxes" | "pricesIncludeTax" | "discountApprovedBy"> {
  const taxes = readTaxes(o);
  const approver = o.discount_approved_by_name;
  return {
    ...(taxes === undefined ? {} : { taxes }),
    ...(typeof o.prices_include_tax === "boolean" ? { pricesIncludeTax: o.prices_include_tax } : {}),
    ...(typeof approver === "string" && approver !== "" ? { discountApprovedBy: approver } : {}),
  };
}

/** One reply's sales; its lines of one product share that product's record, its sales of one customer theirs. */
export function readSales(json: unknown, nowMs: number = Date.now()): Sale[] {
  const shared = new SaleReplyRecords(nowMs);
  return readList(json, SALE, (item) => readSale(item, nowMs, shared));
}
