import pg from "pg";

const INT8 = 20;
const NUMERIC = 1700;

// BIGINT columns hold ids and millisecond times, all far below 2^53; sums of them come back as NUMERIC.
const asNumber = (text: string) => Number(text);
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8 || oid === NUMERIC
      ? asNumber
      : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

export interface PoolOptions {
  /** Connections the pool may hold; each server process has its own pool. */
  max?: number;
  connectTimeoutMs?: number;
}

/** The shop's connections: every BIGINT read as a number, one name in pg_stat_activity. */
export function openPool(url: string, options: PoolOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 16,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 10_000,
    application_name: "veltrix",
    types,
  });
  // A connection that drops while idle is let go by the pool; the next query opens another.
  pool.on("error", () => {});
  return pool;
}
