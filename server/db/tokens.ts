import type { Db } from "./database";
import type { UserRow } from "./users";

export function tokensRepo(db: Db) {
  const insert = db.prepare("INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)");
  const find = db.prepare<[Buffer, number], UserRow>(
    `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.hash = ? AND t.expires_at > ? AND u.is_active = 1`,
  );
  const revoke = db.prepare("DELETE FROM tokens WHERE hash = ?");
  const revokeAll = db.prepare("DELETE FROM tokens WHERE user_id = ?");
  const revokeOthers = db.prepare("DELETE FROM tokens WHERE user_id = ? AND hash <> ?");
  const purge = db.prepare("DELETE FROM tokens WHERE expires_at <= ?");
  const issue = db.transaction((hash: Buffer, userId: number, now: number, expiresAt: number) => {
    purge.run(now);
    insert.run(hash, userId, now, expiresAt);
  });
  return {
    /** Stores a new token's hash, dropping expired ones on the way. */
    insert(hash: Buffer, userId: number, now: number, expiresAt: number): void {
      issue(hash, userId, now, expiresAt);
    },
    /** The active user a live token belongs to. */
    userOf: (hash: Buffer, now: number) => find.get(hash, now),
    /** Ends one sign-in, whatever state its account is in. */
    revoke(hash: Buffer): void {
      revoke.run(hash);
    },
    revokeAll(userId: number): void {
      revokeAll.run(userId);
    },
    revokeOthers(userId: number, keep: Buffer): void {
      revokeOthers.run(userId, keep);
    },
  };
}
