import type { BodyObject } from "../api/jsonBody";
import type { AppDate } from "./date";
import {
  asObject,
  type JsonObject,
  readDateOrNow,
  readFlag,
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
}

const RECORD = "Product";

export function readProduct(json: unknown, nowMs: number = Date.now()): Product {
  const o = asObject(json, RECORD);
  return {
    id: readId(o, "id"),
    name: readText(o, "name", RECORD),
    details: readOptionalText(o, "product_details", RECORD),
    price: readNumber(o, "price"),
    cost: readNumber(o, "cost"),
    stock: readNumber(o, "qty"),
    alertQuantity: readOptionalNumber(o, "alert_quantity"),
    categoryId: readId(o, "category_id"),
    code: readOptionalText(o, "code", RECORD),
    image: readOptionalText(o, "image", RECORD),
    isActive: readFlag(o, "is_active"),
    createdAt: readDateOrNow(o, "created_at", RECORD, nowMs),
    updatedAt: readDateOrNow(o, "updated_at", RECORD, nowMs),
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
    a.updated_at === b.updated_at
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
    sameDate(a.updatedAt, b.updatedAt)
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
  };
  return p.details === undefined ? body : { ...body, product_details: p.details };
}
