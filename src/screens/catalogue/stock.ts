import { compactNumber } from "../../format/number";
import type { Product } from "../../model/product";

export type StockState = "empty" | "low" | "stocked";

/** Fixed limits: the product's own alert quantity does not count here. */
export const LOW_STOCK_LIMIT = 20;

export function stockState(stock: number): StockState {
  if (stock <= 0) return "empty";
  return stock <= LOW_STOCK_LIMIT ? "low" : "stocked";
}

export interface StockSummary {
  empty: number;
  low: number;
}

/** Counted over the whole catalogue, whatever the search or category shows. */
export function stockSummary(products: readonly Product[]): StockSummary {
  let empty = 0;
  let low = 0;
  for (const p of products) {
    const state = stockState(p.stock);
    if (state === "empty") empty++;
    else if (state === "low") low++;
  }
  return { empty, low };
}

/** "12 IN STOCK", "2.5 IN STOCK". */
export function stockText(stock: number): string {
  return `${compactNumber(stock)} IN STOCK`;
}
