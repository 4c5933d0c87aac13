import type { ShopStore } from "../../shopStore";
import { type PgParts, pending } from "./parts";

export function pgCatalogue(
  _parts: PgParts,
): Pick<ShopStore, "categories" | "products" | "customers" | "imports" | "feed"> {
  return {
    categories: pending("categories"),
    products: pending("products"),
    customers: pending("customers"),
    imports: pending("imports"),
    feed: pending("feed"),
  };
}
