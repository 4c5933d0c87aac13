import type { ShopStore } from "../../shopStore";
import { type PgParts, pending } from "./parts";

export function pgSales(_parts: PgParts): Pick<ShopStore, "sales" | "history" | "reports"> {
  return { sales: pending("sales"), history: pending("history"), reports: pending("reports") };
}
