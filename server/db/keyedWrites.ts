import { Refusal } from "../refusal";
import type { Db } from "./database";

/** An Idempotency-Key with the hash of the body it came with. */
export type WriteKey = { key: string; bodyHash: Buffer } | null;

/**
 * The Idempotency-Keys of one kind of stock write (receivings, counts), kept with the sales' under a prefix of
 * their own so no key of one names a record of another. Used inside the write's own transaction.
 */
export function keyedWrites(db: Db, prefix: string, noun: string) {
  const find = db.prepare<[string], { body_hash: Buffer; reply: string }>(
    "SELECT body_hash, reply FROM idempotency_keys WHERE key = ?",
  );
  const insert = db.prepare(
    "INSERT INTO idempotency_keys (key, user_id, body_hash, reply, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  /** The reply the key was first answered with, or null; 409 when it came with another body. */
  const earlierReply = (key: WriteKey): Record<string, unknown> | null => {
    const found = key && find.get(prefix + key.key);
    if (!found) return null;
    if (!found.body_hash.equals(key.bodyHash)) {
      throw new Refusal(409, `This Idempotency-Key was already used for another ${noun}`);
    }
    return JSON.parse(found.reply) as Record<string, unknown>;
  };
  const keepReply = (key: WriteKey, userId: number, reply: object, now: number): void => {
    if (key) insert.run(prefix + key.key, userId, key.bodyHash, JSON.stringify(reply), now);
  };
  return {
    earlierReply,
    keepReply,
    /** The id of the record the key was first sent with, or null; 409 when it came with another body. */
    earlier(key: WriteKey): number | null {
      const reply = earlierReply(key);
      return reply === null ? null : (reply.id as number);
    },
    keep: (key: WriteKey, userId: number, id: number, now: number) => keepReply(key, userId, { id }, now),
  };
}
