/*
 * Reads the server's stock history: single movements, goods received and shelf counts, the first
 * two also as cursor pages. Each reader checks that its JSON is an object, then builds a typed
 * record field by field, passing a record name for the helpers to use in their errors. Page
 * readers share one generic function that applies the single-record reader to every element.
 * Nothing is kept between calls, so a caller walks a list by handing the cursor of one page to its
 * next request.
 */
import type { AppDate } from "./date";
import {
  asObject,
  type JsonObject,
  readId,
  readList,
  readNumber,
  readOptionalNumber,
  readOptionalText,
  readRequiredDate,
  readTextOr,
} from "./read";

export type MovementKind =
  "opening" | "sale" | "refund" | "adjustment" | "damage" | "loss" | "receiving" | "count";

/** One change of a product's stock, as the server's ledger keeps it. */
export interface StockMovement {
  readonly id: string;
  readonly productId: string;
  /**
   * Plain text and not MovementKind: an unlisted kind passes through unchanged, so code that
   * switches on it needs a default branch.
   */
  readonly kind: string;
  /** Signed: what the change added (positive) or took (negative). */
  readonly quantity: number;
  readonly stockAfter: number;
  readonly reason?: string;
  readonly userName: string;
  readonly createdAt: AppDate;
  readonly saleId?: string;
  readonly receivingId?: string;
  readonly countId?: string;
  readonly reference?: string;
}

/** A page of a cursor-paged list; `next` is the `before` of the following page, null at the end. */
export interface Page<T> {
  readonly items: T[];
  readonly next: string | null;
}

/**
 * Null and absent both give undefined, while a value that is present must still pass readId.
 */
function optionalId(o: JsonObject, key: string): string | undefined {
  const value = o[key];
  return value === null || value === undefined ? undefined : readId(o, key);
}

/**
 * The cursor goes through the id reader, so it comes out as a string or null; null, not an empty
 * list, marks the last page.
 */
function readPage<T>(json: unknown, record: string, listKey: string, read: (item: unknown) => T): Page<T> {
  const o = asObject(json, record);
  return { items: readList(o[listKey], record, read), next: optionalId(o, "next") ?? null };
}

export function readMovement(json: unknown): StockMovement {
  const RECORD = "Movement";
  const o = asObject(json, RECORD);
  return {
    id: readId(o, "id"),
    productId: readId(o, "product_id"),
    kind: readTextOr(o, "kind", RECORD, ""),
    quantity: readNumber(o, "quantity"),
    stockAfter: readNumber(o, "stock_after"),
    reason: readOptionalText(o, "reason", RECORD),
    userName: readTextOr(o, "user_name", RECORD, ""),
    createdAt: readRequiredDate(o, "created_at", RECORD),
    saleId: optionalId(o, "sale_id"),
    receivingId: optionalId(o, "receiving_id"),
    countId: optionalId(o, "count_id"),
    reference: readOptionalText(o, "reference", RECORD),
  };
}

export function readMovementPage(json: unknown): Page<StockMovement> {
  return readPage(json, "Movement", "movements", readMovement);
}

export interface ReceivingLine {
  readonly productId: string;
  readonly productName: string;
  readonly quantity: number;
  /**
   * Stays undefined when no cost was sent, which keeps an unknown cost apart from a cost of 0.
   */
  readonly unitCost?: number;
}

export interface Receiving {
  readonly id: string;
  readonly createdAt: AppDate;
  readonly userName: string;
  readonly supplier?: string;
  readonly note?: string;
  /**
   * May be above lines.length: a list reply can send line_count 12 with no lines, giving 12 here
   * and an empty array.
   */
  readonly lineCount: number;
  readonly totalCost: number;
  /** Empty when a list reply leaves the lines out. */
  readonly lines: ReceivingLine[];
}

export function readReceiving(json: unknown): Receiving {
  const RECORD = "Receiving";
  const o = asObject(json, RECORD);
  // Only null or absent lines become an empty array; anything else goes to readList, and each
  // element must be an object.
  const lines =
    o.lines === undefined || o.lines === null
      ? []
      : readList(o.lines, RECORD, (item): ReceivingLine => {
          const l = asObject(item, RECORD);
          return {
            productId: readId(l, "product_id"),
            productName: readTextOr(l, "product_name", RECORD, ""),
            quantity: readNumber(l, "quantity"),
            unitCost: readOptionalNumber(l, "unit_cost"),
          };
        });
  return {
    id: readId(o, "id"),
    createdAt: readRequiredDate(o, "created_at", RECORD),
    userName: readTextOr(o, "user_name", RECORD, ""),
    supplier: readOptionalText(o, "supplier", RECORD),
    note: readOptionalText(o, "note", RECORD),
    lineCount: readOptionalNumber(o, "line_count") ?? lines.length,
    totalCost: readNumber(o, "total_cost"),
    lines,
  };
}

export function readReceivingPage(json: unknown): Page<Receiving> {
  return readPage(json, "Receiving", "receivings", readReceiving);
}

export interface CountLine {
  readonly productId: string;
  readonly productName: string;
  readonly expected: number;
  readonly counted: number;
  /**
   * Taken from the reply as sent; it is not recomputed from expected and counted, nor checked
   * against them.
   */
  readonly difference: number;
}

export interface StockCount {
  readonly id: string;
  readonly createdAt: AppDate;
  readonly userName: string;
  readonly note?: string;
  readonly lines: CountLine[];
}

/**
 * Null or absent lines read as an empty list. Unlike a receiving, a count has no separate line
 * total, so an omitted list looks the same as an empty one.
 */
export function readStockCount(json: unknown): StockCount {
  const RECORD = "Stock count";
  const o = asObject(json, RECORD);
  return {
    id: readId(o, "id"),
    createdAt: readRequiredDate(o, "created_at", RECORD),
    userName: readTextOr(o, "user_name", RECORD, ""),
    note: readOptionalText(o, "note", RECORD),
    lines: readList(o.lines ?? [], RECORD, (item): CountLine => {
      const l = asObject(item, RECORD);
      return {
        productId: readId(l, "product_id"),
        productName: readTextOr(l, "product_name", RECORD, ""),
        expected: readNumber(l, "expected"),
        counted: readNumber(l, "counted"),
        difference: readNumber(l, "difference"),
      };
    }),
  };
}
