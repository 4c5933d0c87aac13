import type { Db } from "./database";

export interface RecoveryRow {
  user_id: number;
  code_hash: Buffer;
  expires_at: number;
  failures: number;
}

export function recoveryRepo(db: Db) {
  const put = db.prepare(
    `INSERT INTO recovery_codes (user_id, code_hash, expires_at, failures) VALUES (?, ?, ?, 0)
     ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, failures = 0`,
  );
  const get = db.prepare<[number], RecoveryRow>("SELECT * FROM recovery_codes WHERE user_id = ?");
  const fail = db.prepare("UPDATE recovery_codes SET failures = failures + 1 WHERE user_id = ?");
  const remove = db.prepare("DELETE FROM recovery_codes WHERE user_id = ?");
  const useUp = db.prepare(
    "DELETE FROM recovery_codes WHERE user_id = ? AND code_hash = ? AND expires_at > ?",
  );
  return {
    /** A new code replaces any earlier one of the user. */
    put(userId: number, codeHash: Buffer, expiresAt: number): void {
      put.run(userId, codeHash, expiresAt);
    },
    get: (userId: number) => get.get(userId),
    countFailure(userId: number): void {
      fail.run(userId);
    },
    /** Deletes the code when it is still the user's live one; true when this call deleted it. */
    useUp(userId: number, codeHash: Buffer, now: number): boolean {
      return useUp.run(userId, codeHash, now).changes === 1;
    },
    delete(userId: number): void {
      remove.run(userId);
    },
  };
}
