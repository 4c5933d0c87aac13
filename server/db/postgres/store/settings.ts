import type { ShopStore } from "../../shopStore";
import { type PgParts, pending } from "./parts";

export function pgSettings(_parts: PgParts): Pick<ShopStore, "settings" | "tills"> {
  return { settings: pending("settings"), tills: pending("tills") };
}
