import pg from "pg";
import type { AttemptCount } from "../../../auth/attemptWindow";
import type { ShopStore } from "../../shopStore";
import { KeyTurns } from "./keyTurns";
import { lockStatements } from "./locks";
import type { PgParts } from "./parts";

// A few expired attempts per count, skipping those another count is deleting: cheap, and never waits.
const PURGE_BATCH = 100;

const whole = (n: number) => {
  if (!Number.isSafeInteger(n)) throw new Error(`not a whole number: ${n}`);
  return String(n);
};
const texts = (values: string[]) => `ARRAY[${values.map((v) => pg.escapeLiteral(v)).join(", ")}]::text[]`;
const wholes = (values: number[]) => `ARRAY[${values.map(whole).join(", ")}]::bigint[]`;

/**
 * One attempt counted against every limit, or against none when one is used up: locks on the keys, then
 * the count and the insert, sent as one message so the locks are held for no round trip. The statements of
 * one message are one transaction, each reading what committed before it began.
 */
function countText(now: number, limits: AttemptCount[], names: string[]): string {
  const at = whole(now);
  const given = `unnest(${texts(limits.map((l) => l.bucket))}, ${texts(limits.map((l) => l.key))},
    ${wholes(limits.map((l) => l.max))}, ${wholes(limits.map((l) => now + l.windowMs))})
    WITH ORDINALITY AS l(bucket, key, max, expires_at, i)`;
  return [
    ...lockStatements(names),
    `DELETE FROM sign_in_attempts WHERE id IN
       (SELECT id FROM sign_in_attempts WHERE expires_at <= ${at} LIMIT ${PURGE_BATCH} FOR UPDATE SKIP LOCKED)`,
    // The wait is the longest of the used-up limits': until the oldest attempt in its window leaves it.
    `WITH live AS (
       SELECT l.max, count(a.id) AS count, min(a.expires_at) AS first FROM ${given}
       LEFT JOIN sign_in_attempts a ON a.bucket = l.bucket AND a.key = l.key AND a.expires_at > ${at}
       GROUP BY l.i, l.max),
     wait AS (SELECT coalesce(max(first - ${at}) FILTER (WHERE count >= max), 0) AS ms FROM live),
     added AS (
       INSERT INTO sign_in_attempts (bucket, key, expires_at)
       SELECT bucket, key, expires_at FROM ${given} WHERE (SELECT ms FROM wait) = 0 ORDER BY i
       RETURNING id)
     SELECT (SELECT ms FROM wait) AS wait, array(SELECT id FROM added ORDER BY id) AS ids`,
  ].join(";\n");
}

export function pgAttempts({ pool }: PgParts): ShopStore["attempts"] {
  const turns = new KeyTurns();
  return {
    count: async (now, limits) => {
      const names = limits.map((l) => `sign-in attempts ${l.bucket} ${l.key}`);
      const text = countText(now, limits, names);
      const results = (await turns.run(names, () => pool.query(text))) as unknown as pg.QueryResult[];
      const { wait, ids } = results[results.length - 1].rows[0] as { wait: number; ids: string[] };
      return { wait, ids: ids.map(Number) };
    },
    forgive: async (ids, keys) => {
      await pool.query(
        `DELETE FROM sign_in_attempts WHERE id = ANY($1::bigint[])
           OR (bucket, key) IN (SELECT * FROM unnest($2::text[], $3::text[]))`,
        [ids, keys.map((k) => k.bucket), keys.map((k) => k.key)],
      );
    },
  };
}
