import type { AppDate } from "./date";
import { nowDate } from "./date";
import type { Product } from "./product";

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

export function stockAlertFromProduct(p: Product, nowMs: number): StockAlert {
  return {
    id: `stock_${p.id}_${Math.floor(nowMs)}`,
    productId: p.id,
    productName: p.name,
    stock: p.stock,
    threshold: p.alertQuantity ?? 0,
    createdAt: nowDate(nowMs),
    type: p.stock <= 0 ? "outOfStock" : "lowStock",
    isRead: false,
  };
}
