import type { AppDate } from "./date";
import { nowDate } from "./date";
import { type Product, readProduct } from "./product";
import { asObject, readOptionalNumber } from "./read";

export type NotificationType = "lowStock" | "outOfStock";

export interface StockAlert {
  readonly id: string;
  readonly productId: string;
  readonly productName: string;
  readonly stock: number;
  readonly threshold: number;
  readonly createdAt: AppDate;
  readonly type: NotificationType;
  readonly isRead: boolean;
}

/**
 * One element of the stock alerts reply: the product and the threshold the server measured it against (its
 * own alert quantity or the shop's default). A reply without one falls back to the product's own.
 */
export function readStockAlert(json: unknown, nowMs: number): StockAlert {
  const product = readProduct(json, nowMs);
  const threshold = readOptionalNumber(asObject(json, "StockAlert"), "alert_threshold");
  return stockAlertFromProduct(product, nowMs, threshold ?? product.alertQuantity ?? 0);
}

export function stockAlertFromProduct(p: Product, nowMs: number, threshold: number): StockAlert {
  return {
    id: `stock_${p.id}_${Math.floor(nowMs)}`,
    productId: p.id,
    productName: p.name,
    stock: p.stock,
    threshold,
    createdAt: nowDate(nowMs),
    type: p.stock <= 0 ? "outOfStock" : "lowStock",
    isRead: false,
  };
}
