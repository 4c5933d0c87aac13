import { readStockAlert, type StockAlert } from "../model/stockAlert";

/**
 * One alert per product the backend lists, in its order. An alert already held for the product keeps its
 * id, first-seen time and read mark; the rest is taken afresh. Products no longer listed drop out.
 */
export function mergeStockAlerts(current: readonly StockAlert[], reply: readonly unknown[], nowMs: number) {
  return reply.map((json): StockAlert => {
    const fresh = readStockAlert(json, nowMs);
    const known = current.find((alert) => alert.productId === fresh.productId);
    return known ? { ...fresh, id: known.id, createdAt: known.createdAt, isRead: known.isRead } : fresh;
  });
}
