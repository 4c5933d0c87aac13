import { compactNumber, decimalText } from "../../format/number";
import { nowDate } from "../../model/date";
import type { Product } from "../../model/product";
import { percentError, percentOf } from "../percentEntry";
import { entryNumber, TOO_PRECISE, tooPrecise } from "../stockAmounts";

/** The editor's entries as typed. */
export interface ProductEntries {
  name: string;
  description: string;
  price: string;
  stock: string;
  code: string;
  categoryId: string | null;
  /** Empty: the category's or the shop's rate. */
  taxRate: string;
}

export type ProductEntryErrors = Partial<Record<keyof ProductEntries, string>>;

export const REQUIRED = "Required";
export const NOT_A_NUMBER = "Enter a number";

export function entriesOf(product?: Product): ProductEntries {
  if (!product)
    return { name: "", description: "", price: "", stock: "", code: "", categoryId: null, taxRate: "" };
  return {
    name: product.name,
    description: product.details ?? "",
    price: decimalText(product.price),
    stock: decimalText(product.stock),
    code: product.code ?? "",
    categoryId: product.categoryId,
    taxRate: product.taxRate == null ? "" : compactNumber(product.taxRate),
  };
}

export { entryNumber };

function amountError(text: string, label: string): string | undefined {
  if (text === "") return REQUIRED;
  const n = entryNumber(text);
  if (n === null) return NOT_A_NUMBER;
  if (n < 0) return `${label} cannot be negative`;
  return undefined;
}

/** The message under each entry that cannot be saved as it is; empty when all can. */
export function checkProductEntries(e: ProductEntries): ProductEntryErrors {
  const errors: ProductEntryErrors = {};
  if (e.name === "") errors.name = REQUIRED;
  if (e.description === "") errors.description = REQUIRED;
  const price = amountError(e.price, "Price");
  if (price) errors.price = price;
  const stock = amountError(e.stock, "Stock") ?? (tooPrecise(e.stock) ? TOO_PRECISE : undefined);
  if (stock) errors.stock = stock;
  if (e.code === "") errors.code = REQUIRED;
  if (e.categoryId === null) errors.categoryId = REQUIRED;
  const rate = percentError(e.taxRate, true);
  if (rate) errors.taxRate = rate;
  return errors;
}

/**
 * The product to save from entries that passed the checks. An edited product keeps what the editor has no
 * entry for (cost, alert quantity, image, active flag, creation time); a new one costs its price.
 */
export function buildProduct(e: ProductEntries, original: Product | undefined, nowMs: number): Product {
  const price = entryNumber(e.price) ?? 0;
  const entered = {
    name: e.name,
    details: e.description,
    price,
    stock: entryNumber(e.stock) ?? 0,
    code: e.code,
    categoryId: e.categoryId ?? "null",
    updatedAt: nowDate(nowMs),
    // An empty rate on a product that never had one sends none: a server without rates keeps working.
    ...(e.taxRate.trim() === "" && original?.taxRate === undefined ? {} : { taxRate: percentOf(e.taxRate) }),
  };
  if (original) return { ...original, ...entered };
  return {
    ...entered,
    id: String(nowMs),
    cost: price,
    isActive: true,
    createdAt: nowDate(nowMs),
  };
}

/** Why the stock of an edited product changed, as the reason picker offers it. */
export const STOCK_REASONS = [
  { label: "Correction", kind: "adjustment" },
  { label: "Damaged", kind: "damage" },
  { label: "Lost", kind: "loss" },
] as const;

export type StockReasonKind = (typeof STOCK_REASONS)[number]["kind"];
