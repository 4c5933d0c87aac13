/*
 * Turns one stock alert into the strings and the tone its card shows, all decided by whether the
 * alert's type is outOfStock.
 */
import { formatDate } from "../../format/date";
import { compactNumber } from "../../format/number";
import type { StockAlert } from "../../model/stockAlert";

export interface AlertCardTexts {
  heading: "Out of Stock" | "Low Stock Alert";
  /** "09:05 PM": when the alert was first seen. */
  time: string;
  /** "Milk is running low." */
  message: string;
  /** "Current stock: 3 units (Threshold: 5)" */
  stockLine: string;
  tone: "navy" | "accent";
}

export function alertCardTexts(alert: StockAlert): AlertCardTexts {
  // The type decides, not the stock figure: an alert of another type reads as running low even if
  // its stock were 0.
  const out = alert.type === "outOfStock";
  return {
    heading: out ? "Out of Stock" : "Low Stock Alert",
    time: formatDate(alert.createdAt, "hh:mm a"),
    message: `${alert.productName} is ${out ? "out of stock" : "running low"}.`,
    stockLine: `Current stock: ${compactNumber(alert.stock)} units (Threshold: ${compactNumber(alert.threshold)})`,
    tone: out ? "navy" : "accent",
  };
}
