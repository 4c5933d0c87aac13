import type { Db } from "./database";

export interface RecoveryRow {
  user_id: number;
  code_hash: Buffer;
  expires_at: number;
  failures: number;
}

/** How far back the daily caps count. */
export const DAY_MS = 24 * 3_600_000;

/** What became of a request for a code: mailed, for no active account, or held back by a daily cap. */
export type RecoveryOutcome = "sent" | "unknown" | "capped by account" | "capped by address";

export interface RecoveryRequest {
  now: number;
  /** The active account the address names, or null. */
  userId: number | null;
  /** The client's address. */
  address: string;
  codeHash: Buffer;
  expiresAt: number;
  caps: { perAccount: number; perAddress: number };
}

/** What becomes of a request, given the day's requests from its address and the codes sent to its account. */
export function recoveryOutcome(r: RecoveryRequest, fromAddress: number, sentTo: number): RecoveryOutcome {
  if (fromAddress >= r.caps.perAddress) return "capped by address";
  if (r.userId === null) return "unknown";
  if (sentTo >= r.caps.perAccount) return "capped by account";
  return "sent";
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
  const purge = db.prepare("DELETE FROM recovery_requests WHERE at <= ?");
  const fromAddress = db.prepare<[string, number], { n: number }>(
    "SELECT count(*) AS n FROM recovery_requests WHERE address = ? AND at > ? AND outcome NOT LIKE 'capped%'",
  );
  const sentTo = db.prepare<[number, number], { n: number }>(
    "SELECT count(*) AS n FROM recovery_requests WHERE user_id = ? AND at > ? AND outcome = 'sent'",
  );
  const record = db.prepare(
    "INSERT INTO recovery_requests (at, user_id, address, outcome) VALUES (?, ?, ?, ?)",
  );

  /**
   * Judges a request against the daily caps and writes it down, storing the code when it is to be sent. Every
   * request writes, so one for an unknown address costs what one for an account does.
   */
  const request = db.transaction((r: RecoveryRequest): RecoveryOutcome => {
    const since = r.now - DAY_MS;
    purge.run(since);
    const sent = r.userId === null ? 0 : sentTo.get(r.userId, since)!.n;
    const outcome = recoveryOutcome(r, fromAddress.get(r.address, since)!.n, sent);
    if (outcome === "sent") put.run(r.userId, r.codeHash, r.expiresAt);
    record.run(r.now, r.userId, r.address, outcome);
    return outcome;
  });

  return {
    /** Judged and written down in one commit; a code to be sent replaces any earlier one of the user. */
    request: (r: RecoveryRequest) => request(r),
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
