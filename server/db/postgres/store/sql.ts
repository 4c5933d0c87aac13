import type pg from "pg";
import type { Listed } from "../../shopStore";
import { cursorNow } from "../changesSince";
import { type Sql, transaction } from "../tx";

/** SQLite's `COLLATE NOCASE` order: ASCII letters folded, then byte order. */
export const nocase = (column: string) => `lower(${column} COLLATE "C")`;

/** Whether `error` is PostgreSQL's refusal `code`, of `constraint` when named. */
export function violates(error: unknown, code: string, constraint?: string): boolean {
  const e = error as { code?: string; constraint?: string };
  return e.code === code && (constraint === undefined || e.constraint === constraint);
}

/** Reads in one snapshot that writes nothing. */
export const inSnapshot = <T>(pool: pg.Pool, read: (client: pg.PoolClient) => Promise<T>) =>
  transaction(pool, read, { isolation: "repeatable read", readOnly: true });

/** Rows with the change-log horizon of the same snapshot: the cursor of a full list. */
export const listedWith =
  <Row>(pool: pg.Pool, rows: (sql: Sql) => Promise<Row[]>) =>
  (): Promise<Listed<Row>> =>
    inSnapshot(pool, async (client) => ({ seq: Number(await cursorNow(client)), rows: await rows(client) }));
