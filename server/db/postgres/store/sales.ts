/*
 * Builds the sales, history and reports parts of the PostgreSQL store around one shared pool.
 * Creating and refunding a sale each run in a transaction of their own, while sale records are
 * read in a read-only snapshot, so the queries behind one record agree with each other.
 */
import { IDEMPOTENCY_MS } from "../../sales";
import type { ShopStore } from "../../shopStore";
import { transaction } from "../tx";
import { pgHistory } from "./history";
import type { PgParts } from "./parts";
import { pgReports } from "./reports";
import { createSale } from "./saleCreate";
import { saleRecords } from "./saleRecords";
import { refundSale } from "./saleRefund";

const READ = { isolation: "repeatable read", readOnly: true } as const;

export function pgSales(parts: PgParts): Pick<ShopStore, "sales" | "history" | "reports"> {
  const { pool, clock, writeGate } = parts;
  let sales = 0;
  return {
    sales: {
      // Each sale is a transaction of its own: PostgreSQL commits many at once from several connections,
      // where SQLite's one writer gains by grouping them.
      async createInGroup(input, user, now, idempotency) {
        // Awaited before a connection is taken from the pool, so a sale held at the gate occupies
        // none.
        if (writeGate.held) await writeGate.open();
        const outcome = await transaction(pool, (client) =>
          createSale(client, clock, input, user, now, idempotency),
        );
        // Counted after the transaction, so a failed sale uses no group number; the count lives in
        // memory and starts again at 1 with each call of pgSales.
        return { ...outcome, group: ++sales };
      },
      refund: (mayRefund, saleId, productIds, reason, user, now, tillId = null) =>
        transaction(pool, (client) =>
          refundSale(client, mayRefund, saleId, productIds, reason, user, now, tillId),
        ),
      // An id that yields no record gives null.
      get: async (id) => (await transaction(pool, (client) => saleRecords(client, [id]), READ))[0] ?? null,
      listByIds: (ids) => transaction(pool, (client) => saleRecords(client, ids), READ),
      // A key made exactly IDEMPOTENCY_MS before `now` is kept, as the comparison is strict.
      purgeKeys: async (now) =>
        (await pool.query("DELETE FROM idempotency_keys WHERE created_at < $1", [now - IDEMPOTENCY_MS]))
          .rowCount ?? 0,
    },
    history: pgHistory(pool),
    reports: pgReports(pool),
  };
}
