import type pg from "pg";
import type { ShopClock } from "../../time";
import type { ShopStore } from "../shopStore";
import { WriteGate } from "../writeGate";
import { pgAccounts } from "./store/accounts";
import { pgCatalogue } from "./store/catalogue";
import { pgSales } from "./store/sales";
import { pgSettings } from "./store/settings";
import { pgStock } from "./store/stock";

/**
 * The shop's data on PostgreSQL. Each method is one transaction (or one statement), as on SQLite; what SQLite
 * gets from having one writer, this gets from row locks and conditional updates, so several server processes
 * may share the database.
 */
export function pgShopStore(pool: pg.Pool, clock: ShopClock, defaultAlertQuantity: number): ShopStore {
  const parts = {
    pool,
    clock,
    defaultAlertQuantity,
    writeGate: new WriteGate(),
    salesByIds: (ids: number[]) => store.sales.listByIds(ids),
  };
  const store: ShopStore = {
    ...pgAccounts(parts),
    ...pgSettings(parts),
    ...pgCatalogue(parts),
    ...pgSales(parts),
    ...pgStock(parts),
    writeGate: parts.writeGate,
  };
  return store;
}
