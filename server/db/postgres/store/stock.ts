import type { ShopStore } from "../../shopStore";
import { pgMovements } from "./movements";
import type { PgParts } from "./parts";
import { pgPrinters } from "./printers";
import { pgReceivings } from "./receivings";
import { pgShifts } from "./shifts";
import { pgStockCounts } from "./stockCounts";

export function pgStock(
  parts: PgParts,
): Pick<ShopStore, "movements" | "receivings" | "stockCounts" | "shifts" | "printers"> {
  return {
    movements: pgMovements(parts.pool),
    receivings: pgReceivings(parts.pool),
    stockCounts: pgStockCounts(parts.pool),
    shifts: pgShifts(parts.pool),
    printers: pgPrinters(parts.pool),
  };
}
