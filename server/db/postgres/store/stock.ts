import type { ShopStore } from "../../shopStore";
import { type PgParts, pending } from "./parts";

export function pgStock(
  _parts: PgParts,
): Pick<ShopStore, "movements" | "receivings" | "stockCounts" | "shifts" | "printers"> {
  return {
    movements: pending("movements"),
    receivings: pending("receivings"),
    stockCounts: pending("stockCounts"),
    shifts: pending("shifts"),
    printers: pending("printers"),
  };
}
