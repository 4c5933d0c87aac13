import type pg from "pg";
import { Refusal } from "../../../refusal";
import type { WriteKey } from "../../keyedWrites";
import { row, transaction } from "../tx";

async function recorded(
  sql: pg.Pool | pg.PoolClient,
  name: string,
  key: NonNullable<WriteKey>,
  noun: string,
): Promise<object | null> {
  const found = await row<{ body_hash: Buffer; reply: string }>(
    sql,
    "SELECT body_hash, reply FROM idempotency_keys WHERE key = $1",
    [name],
  );
  if (!found) return null;
  if (!found.body_hash.equals(key.bodyHash)) {
    throw new Refusal(409, `This Idempotency-Key was already used for another ${noun}`);
  }
  return JSON.parse(found.reply) as object;
}

/**
 * Runs `work` in one transaction once per Idempotency-Key (kept under `prefix`, as on SQLite): a key sent again
 * gets the reply recorded the first time. Two sends at once both run; the key's primary key lets one commit,
 * and the other, rolled back, answers with what the first recorded.
 */
export async function writeOnce(
  pool: pg.Pool,
  prefix: string,
  noun: string,
  key: WriteKey,
  userId: number,
  now: number,
  work: (client: pg.PoolClient) => Promise<object>,
): Promise<{ reply: object; fresh: boolean }> {
  const name = key ? prefix + key.key : "";
  try {
    return await transaction(pool, async (client) => {
      const earlier = key && (await recorded(client, name, key, noun));
      if (earlier) return { reply: earlier, fresh: false };
      const reply = await work(client);
      if (key) {
        await client.query(
          "INSERT INTO idempotency_keys (key, user_id, body_hash, reply, created_at) VALUES ($1, $2, $3, $4, $5)",
          [name, userId, key.bodyHash, JSON.stringify(reply), now],
        );
      }
      return { reply, fresh: true };
    });
  } catch (error) {
    const e = error as { code?: string; table?: string };
    if (!key || e.code !== "23505" || e.table !== "idempotency_keys") throw error;
    const earlier = await recorded(pool, name, key, noun);
    if (!earlier) throw error;
    return { reply: earlier, fresh: false };
  }
}
