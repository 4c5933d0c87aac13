import type { Db } from "./database";

/** A Manager's or Admin's confirmation of one discount: kept as a hash, used by one sale (see sales.ts). */
export function discountApprovalsRepo(db: Db) {
  const insert = db.prepare(
    "INSERT INTO discount_approvals (hash, approver_id, approver_name, expires_at) VALUES (?, ?, ?, ?)",
  );
  // An expired one, spent or not, is of no more use to anyone.
  const purge = db.prepare("DELETE FROM discount_approvals WHERE expires_at <= ?");
  return {
    insert: db.transaction(
      (hash: Buffer, approver: { id: number; name: string }, now: number, expiresAt: number) => {
        purge.run(now);
        insert.run(hash, approver.id, approver.name, expiresAt);
      },
    ),
  };
}
