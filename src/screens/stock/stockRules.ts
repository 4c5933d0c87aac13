import type { BodyObject } from "../../model/jsonBody";
import { entryNumber, roundStock, TOO_PRECISE, tooPrecise } from "../stockAmounts";

export const REQUIRED = "Required";

/** What is wrong with a typed quantity; undefined when it can be sent. */
export function quantityError(text: string, { zeroAllowed }: { zeroAllowed: boolean }): string | undefined {
  if (text.trim() === "") return REQUIRED;
  const n = entryNumber(text);
  if (n === null) return "Enter a number";
  if (n < 0 || (n === 0 && !zeroAllowed)) return zeroAllowed ? "Cannot be negative" : "More than 0";
  return tooPrecise(text) ? TOO_PRECISE : undefined;
}

export interface ReceivingLineEntry {
  productId: string;
  quantity: string;
  /** Blank: the product's cost stays as it is. */
  unitCost: string;
}

export interface ReceivingEntries {
  supplier: string;
  note: string;
  lines: ReceivingLineEntry[];
}

export type LineErrors = Partial<Record<"quantity" | "unitCost", string>>;

export function receivingLineErrors(line: ReceivingLineEntry): LineErrors {
  const errors: LineErrors = {};
  const quantity = quantityError(line.quantity, { zeroAllowed: false });
  if (quantity) errors.quantity = quantity;
  if (line.unitCost.trim() !== "") {
    const cost = entryNumber(line.unitCost);
    if (cost === null) errors.unitCost = "Enter a number";
    else if (cost < 0) errors.unitCost = "Cannot be negative";
  }
  return errors;
}

/** The receiving as the server takes it; blank supplier, note and costs are left out. */
export function receivingBody(e: ReceivingEntries): BodyObject {
  const body: BodyObject = {
    lines: e.lines.map((line) => {
      const out: BodyObject = { product_id: line.productId, quantity: entryNumber(line.quantity) ?? 0 };
      const cost = entryNumber(line.unitCost);
      return cost === null ? out : { ...out, unit_cost: cost };
    }),
  };
  if (e.supplier.trim() !== "") body.supplier = e.supplier.trim();
  if (e.note.trim() !== "") body.note = e.note.trim();
  return body;
}

/** The cost of a draft's priced lines, as the list of receivings will show it. */
export function receivingTotal(lines: readonly ReceivingLineEntry[]): number {
  let total = 0;
  for (const line of lines) total += (entryNumber(line.quantity) ?? 0) * (entryNumber(line.unitCost) ?? 0);
  return Math.round(total * 100) / 100;
}

export interface CountLineEntry {
  productId: string;
  /** Blank until the shelf is counted. */
  counted: string;
}

export interface CountRow {
  expected: number;
  counted: number | null;
  /** Counted less expected: negative when units are missing; null until a count is entered. */
  difference: number | null;
}

/** A line of a count beside the stock the store holds now (which moves as the tills sell). */
export function countRow(expected: number, counted: string): CountRow {
  const n = quantityError(counted, { zeroAllowed: true }) === undefined ? entryNumber(counted) : null;
  return { expected, counted: n, difference: n === null ? null : roundStock(n - expected) };
}

export function countBody(note: string, lines: readonly CountLineEntry[]): BodyObject {
  const body: BodyObject = {
    lines: lines.map((l) => ({ product_id: l.productId, counted: entryNumber(l.counted) ?? 0 })),
  };
  return note.trim() === "" ? body : { ...body, note: note.trim() };
}

/** A product added again goes to its line, not a second one: the list stays one line per product. */
export function withProductLine<L extends { productId: string }>(
  lines: readonly L[],
  productId: string,
  fresh: () => L,
): { lines: L[]; at: number } {
  const at = lines.findIndex((l) => l.productId === productId);
  if (at >= 0) return { lines: [...lines], at };
  return { lines: [...lines, fresh()], at: lines.length };
}

/** One more unit scanned or picked: a blank or unreadable quantity starts at 1. */
export function oneMore(text: string): string {
  const n = entryNumber(text);
  return String(roundStock((n === null || n < 0 ? 0 : n) + 1));
}
