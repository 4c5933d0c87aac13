import type pg from "pg";
import type { ShopClock } from "../../../time";
import type { SaleRecord } from "../../sales";
import type { WriteGate } from "../../writeGate";

/** What every part of the PostgreSQL store is built from. */
export interface PgParts {
  pool: pg.Pool;
  clock: ShopClock;
  defaultAlertQuantity: number;
  writeGate: WriteGate;
  /** The sales' records, for parts that embed them; read through the sales part. */
  salesByIds: (ids: number[]) => Promise<SaleRecord[]>;
}

/** A part not yet written for PostgreSQL: every method says so when called. */
export function pending<T extends object>(part: string): T {
  return new Proxy({} as T, {
    get: (_target, name) =>
      typeof name === "string" && name !== "then"
        ? () => {
            throw new Error(`${part}.${name} is not built on PostgreSQL yet`);
          }
        : undefined,
  });
}
