import type { AppDate } from "./date";
import { parseAppDate } from "./date";
import type { BodyObject } from "./jsonBody";
import {
  asObject,
  type JsonObject,
  readDateOrNow,
  readId,
  readList,
  readNumber,
  readOptionalNumber,
  readOptionalText,
  readText,
} from "./read";

export interface Product {
  readonly id: string;
  readonly name: string;
  readonly details?: string;
  readonly price: number;
  readonly cost: number;
  readonly stock: number;
  readonly alertQuantity?: number;
  readonly categoryId: string;
  readonly code?: string;
  readonly image?: string;
  readonly isActive: boolean;
  readonly createdAt: AppDate;
  readonly updatedAt: AppDate;
  /** Moves with every write of the product's own fields; an edit names the one it started from. */
  readonly version?: number;
  /** Its own tax rate in percent; null inherits its category's (undefined: a server that keeps none). */
  readonly taxRate?: number | null;
}

const RECORD = "Product";

export function readProduct(json: unknown, nowMs: number = Date.now()): Product {
  const o = asObject(json, RECORD);
  // Every record of a large reply passes here: the types the backend sends are taken in place, anything
  // else goes through the general rule (which also names the key when it fails).
  const { id, name, product_details, price, cost, qty, alert_quantity, category_id, code, image, version } =
    o;
  const taxRate = o.tax_rate;
  const created = o.created_at;
  const updated = o.updated_at;
  return {
    id: typeof id === "string" ? id : typeof id === "number" ? String(id) : readId(o, "id"),
    name: typeof name === "string" ? name : readText(o, "name", RECORD),
    details:
      typeof product_details === "string" || product_details === undefined
        ? product_details
        : readOptionalText(o, "product_details", RECORD),
    price: typeof price === "number" ? price : readNumber(o, "price"),
    cost: typeof cost === "number" ? cost : readNumber(o, "cost"),
    stock: typeof qty === "number" ? qty : readNumber(o, "qty"),
    alertQuantity:
      typeof alert_quantity === "number" ? alert_quantity : readOptionalNumber(o, "alert_quantity"),
    categoryId:
      typeof category_id === "string"
        ? category_id
        : typeof category_id === "number"
          ? String(category_id)
          : readId(o, "category_id"),
    code: typeof code === "string" || code === undefined ? code : readOptionalText(o, "code", RECORD),
    image: typeof image === "string" || image === undefined ? image : readOptionalText(o, "image", RECORD),
    isActive: o.is_active === true || o.is_active === 1,
    createdAt:
      (typeof created === "string" ? parseAppDate(created) : null) ??
      readDateOrNow(o, "created_at", RECORD, nowMs),
    updatedAt:
      (typeof updated === "string" ? parseAppDate(updated) : null) ??
      readDateOrNow(o, "updated_at", RECORD, nowMs),
    version:
      typeof version === "number" || version === undefined ? version : readOptionalNumber(o, "version"),
    ...(taxRate === undefined ? {} : { taxRate: taxRate === null ? null : readNumber(o, "tax_rate") }),
  };
}

/** Two product objects that `readProduct` reads alike: every key it reads holds the same value. */
export function sameProductJson(a: JsonObject, b: JsonObject): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.product_details === b.product_details &&
    a.price === b.price &&
    a.cost === b.cost &&
    a.qty === b.qty &&
    a.alert_quantity === b.alert_quantity &&
    a.category_id === b.category_id &&
    a.code === b.code &&
    a.image === b.image &&
    a.is_active === b.is_active &&
    a.created_at === b.created_at &&
    a.updated_at === b.updated_at &&
    a.version === b.version &&
    a.tax_rate === b.tax_rate
  );
}

const sameDate = (a: AppDate, b: AppDate) => a.epochMs === b.epochMs && a.isUtc === b.isUtc;

/** Two product records with the same values. */
export function sameProduct(a: Product, b: Product): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.details === b.details &&
    Object.is(a.price, b.price) &&
    Object.is(a.cost, b.cost) &&
    Object.is(a.stock, b.stock) &&
    Object.is(a.alertQuantity, b.alertQuantity) &&
    a.categoryId === b.categoryId &&
    a.code === b.code &&
    a.image === b.image &&
    a.isActive === b.isActive &&
    sameDate(a.createdAt, b.createdAt) &&
    sameDate(a.updatedAt, b.updatedAt) &&
    a.version === b.version &&
    a.taxRate === b.taxRate
  );
}

export function readProducts(json: unknown, nowMs: number = Date.now()): Product[] {
  return readList(json, RECORD, (item) => readProduct(item, nowMs));
}

/**
 * The six keys the backend's product body needs, and the description when the product has one: the editor
 * asks for it, so leaving it out would drop what was typed. The backend keeps whatever the body leaves out.
 */
export function writeProduct(p: Product): BodyObject {
  const body: BodyObject = {
    id: p.id,
    name: p.name,
    price: p.price,
    qty: p.stock,
    category_id: p.categoryId,
    code: p.code ?? null,
    // Only a server that keeps rates sends one, and only then is one written back.
    ...(p.taxRate === undefined ? {} : { tax_rate: p.taxRate }),
  };
  return p.details === undefined ? body : { ...body, product_details: p.details };
}

/** A stock change sent with an edit: the difference from the stock the editor loaded, never a new total. */
export interface StockAdjustment {
  readonly delta: number;
  readonly kind: "adjustment" | "damage" | "loss";
  readonly reason?: string;
}

/** An edit's body: the product's own fields without `qty`; stock moves only by the adjustment. */
export function writeProductEdit(p: Product, adjustment?: StockAdjustment): BodyObject {
  const { qty: _stock, ...body } = writeProduct(p);
  if (!adjustment) return body;
  const change: BodyObject = { delta: adjustment.delta, kind: adjustment.kind };
  return { ...body, stock_adjustment: adjustment.reason ? { ...change, reason: adjustment.reason } : change };
}
