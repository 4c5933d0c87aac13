/*
 * Builds the catalogue slice of the shop's store from five separate stores that share one pool;
 * products also take the default alert quantity, and the feed receives the whole parts object.
 */
import type { ShopStore } from "../../shopStore";
import { pgCategories } from "./categories";
import { pgCustomers } from "./customers";
import { pgFeed } from "./feed";
import { pgImports } from "./imports";
import type { PgParts } from "./parts";
import { pgProducts } from "./products";

export function pgCatalogue(
  parts: PgParts,
): Pick<ShopStore, "categories" | "products" | "customers" | "imports" | "feed"> {
  return {
    categories: pgCategories(parts.pool),
    products: pgProducts(parts.pool, parts.defaultAlertQuantity),
    customers: pgCustomers(parts.pool),
    imports: pgImports(parts.pool),
    feed: pgFeed(parts),
  };
}
