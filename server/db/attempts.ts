import { type AttemptCount, type LiveAttempts, waitFor } from "../auth/attemptWindow";
import type { Db } from "./database";

/** Sign-in attempts per key, each kept until its window ends. */
export function attemptsRepo(db: Db) {
  // Attempts whose window ended; the index on expires_at keeps this a short range each time.
  const purge = db.prepare("DELETE FROM sign_in_attempts WHERE expires_at <= ?");
  const live = db.prepare<[string, string, number], LiveAttempts>(
    `SELECT count(*) AS count, min(expires_at) AS firstExpiry FROM sign_in_attempts
     WHERE bucket = ? AND key = ? AND expires_at > ?`,
  );
  const insert = db.prepare("INSERT INTO sign_in_attempts (bucket, key, expires_at) VALUES (?, ?, ?)");
  const remove = db.prepare("DELETE FROM sign_in_attempts WHERE id = ?");
  const clear = db.prepare("DELETE FROM sign_in_attempts WHERE bucket = ? AND key = ?");
  return {
    /** Counts an attempt against every limit, or none when one is used up: the wait and the ids counted. */
    count: db.transaction((now: number, limits: AttemptCount[]): { wait: number; ids: number[] } => {
      purge.run(now);
      const wait = waitFor(
        now,
        limits,
        limits.map((l) => live.get(l.bucket, l.key, now)!),
      );
      if (wait > 0) return { wait, ids: [] };
      const ids = limits.map((l) => Number(insert.run(l.bucket, l.key, now + l.windowMs).lastInsertRowid));
      return { wait: 0, ids };
    }),
    /** Takes the attempts back and forgets every attempt of the keys. */
    forgive: db.transaction((ids: number[], keys: { bucket: string; key: string }[]) => {
      for (const id of ids) remove.run(id);
      for (const k of keys) clear.run(k.bucket, k.key);
    }),
  };
}
