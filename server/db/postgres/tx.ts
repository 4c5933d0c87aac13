import type pg from "pg";

/** A connection or the pool: one statement runs on either. */
export type Sql = pg.Pool | pg.PoolClient;

// Serialization failures and deadlocks leave nothing written: the transaction may simply run again.
const RETRIED = new Set(["40001", "40P01"]);
const TRIES = 5;

export interface TransactionOptions {
  isolation?: "read committed" | "repeatable read" | "serializable";
  readOnly?: boolean;
}

/**
 * Runs `work` in one transaction on a connection of its own: committed when it returns, rolled back when it
 * throws. Run again from the start, up to a few times, when PostgreSQL gives up on it for a conflict.
 */
export async function transaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const begin = `BEGIN ISOLATION LEVEL ${(options.isolation ?? "read committed").toUpperCase()}${options.readOnly ? " READ ONLY" : ""}`;
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let broken = false;
    // A connection lost mid-transaction fails the statement waiting on it and is also emitted; unheard, the
    // emitted error would end the process.
    const lost = () => {
      broken = true;
    };
    client.on("error", lost);
    try {
      await client.query(begin);
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {
        broken = true;
      });
      const code = (error as { code?: string }).code;
      if (attempt < TRIES && code !== undefined && RETRIED.has(code)) continue;
      throw error;
    } finally {
      client.off("error", lost);
      client.release(broken);
    }
  }
}

/** The rows of one statement. */
export async function rows<Row extends pg.QueryResultRow>(
  sql: Sql,
  text: string,
  values: unknown[] = [],
): Promise<Row[]> {
  return (await sql.query<Row>(text, values)).rows;
}

/** The first row of one statement, or null. */
export async function row<Row extends pg.QueryResultRow>(
  sql: Sql,
  text: string,
  values: unknown[] = [],
): Promise<Row | null> {
  return (await sql.query<Row>(text, values)).rows[0] ?? null;
}
