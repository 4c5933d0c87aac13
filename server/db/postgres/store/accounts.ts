/*
 * Keeps accounts, sign-in tokens, recovery codes and discount confirmations in PostgreSQL, as
 * parts of the store that other code calls. Single statements go straight to the pool, while
 * anything that reads before it writes runs in one transaction. Where two requests could both act
 * on the same stale reading, rows or named keys are locked before the check. Expired tokens,
 * requests and confirmations are removed whenever a new one is written, and a used or worn-out
 * code is deleted at once.
 */
import { emailKey } from "../../../auth/emailKey";
import { ADMIN, CASHIER } from "../../../auth/roles";
import { Refusal } from "../../../refusal";
import { DAY_MS, type RecoveryRequest, type RecoveryRow, recoveryOutcome } from "../../recovery";
import type { ShopStore } from "../../shopStore";
import { emailTaken, lastAdmin } from "../../shopTerms";
import type { UserInput, UserRow } from "../../users";
import { row, rows, type Sql, transaction } from "../tx";
import { pgAttempts } from "./attempts";
import { lockKeys } from "./locks";
import type { PgParts } from "./parts";

/** The unique indexes refusing an address that another request took while this one hashed its password. */
async function refusingTakenAddress<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (error) {
    // 23505 is a unique violation, raised by the database when two requests take one address at
    // once. Asking beforehand could not rule that out.
    if ((error as { code?: string }).code === "23505") throw emailTaken();
    throw error;
  }
}

/**
 * The order is fixed: both the INSERT and the UPDATE of users take these six as $1 to $6. The
 * folded address is derived here, so it changes whenever the address does.
 */
const userValues = (input: UserInput) => [
  input.name,
  input.email,
  emailKey(input.email),
  input.phone,
  input.role_id,
  input.is_active ? 1 : 0,
];

/**
 * Takes the pool or a transaction's client; callers that also revoke tokens pass the client, so
 * both changes stand or fall together.
 */
const setHash = (sql: Sql, id: number, hash: string, now: number) =>
  sql.query("UPDATE users SET password_hash = $1, updated_at = $2 WHERE id = $3", [hash, now, id]);
/**
 * Ends every session of the account.
 */
const revokeAll = (sql: Sql, userId: number) => sql.query("DELETE FROM tokens WHERE user_id = $1", [userId]);
const deleteCode = (sql: Sql, userId: number) =>
  sql.query("DELETE FROM recovery_codes WHERE user_id = $1", [userId]);
// better-sqlite3 answers a missing row with undefined; so does this.
const found = <T>(value: T | null) => value ?? undefined;

export function pgAccounts(
  parts: PgParts,
): Pick<ShopStore, "users" | "tokens" | "attempts" | "recovery" | "discountApprovals"> {
  // Used directly for single statements and handed to `transaction` for the rest.
  const { pool } = parts;
  const userById = (sql: Sql, id: number, lock = "") =>
    row<UserRow>(sql, `SELECT * FROM users WHERE id = $1 ${lock}`, [id]);
  // Locked, so two Admins demoting or deleting each other at once cannot both see the other still there.
  const activeAdmins = async (sql: Sql) =>
    (
      await rows<{ id: number }>(
        sql,
        "SELECT id FROM users WHERE role_id = $1 AND is_active = 1 ORDER BY id FOR UPDATE",
        [ADMIN],
      )
    ).map((a) => a.id);

  return {
    users: {
      // The address as typed first (NOCASE on SQLite): an account sharing its folded form with an older one has no key.
      findByEmail: async (email) =>
        found(
          await row<UserRow>(
            pool,
            `SELECT * FROM users WHERE email_key = $2 OR lower(email COLLATE "C") = lower($1 COLLATE "C")
             ORDER BY lower(email COLLATE "C") = lower($1 COLLATE "C") DESC, id LIMIT 1`,
            [email.trim(), emailKey(email)],
          ),
        ),
      // Looks at the folded form only, so unlike findByEmail it does not find an account that has
      // no key.
      holderOf: async (email) =>
        found(await row<UserRow>(pool, "SELECT * FROM users WHERE email_key = $1", [emailKey(email)])),
      get: async (id) => found(await userById(pool, id)),
      list: () => rows<UserRow>(pool, `SELECT * FROM users ORDER BY lower(name COLLATE "C"), id`),
      // Reads without a lock, so the answer may be outdated by the time it is used. The rule
      // itself is enforced again inside update and delete.
      otherActiveAdmins: async (id) =>
        (await row<{ n: number }>(
          pool,
          "SELECT count(*) AS n FROM users WHERE role_id = $1 AND is_active = 1 AND id <> $2",
          [ADMIN, id],
        ))!.n,
      setContact: async (id, name, phone, now) => {
        await pool.query("UPDATE users SET name = $1, phone = $2, updated_at = $3 WHERE id = $4", [
          name,
          phone,
          now,
          id,
        ]);
      },
      // The six values of userValues come first, the hash is $7, and $8 fills both created_at and
      // updated_at.
      insert: async (input, passwordHash, now) =>
        (await refusingTakenAddress(
          row<{ id: number }>(
            pool,
            `INSERT INTO users (name, email, email_key, phone, role_id, is_active, password_hash, created_at, updated_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8) RETURNING id`,
            [...userValues(input), passwordHash, now],
          ),
        ))!.id,
      delete: (id) =>
        transaction(pool, async (c) => {
          // The lock comes before the test. A second deletion waits here until the first is done,
          // and then no longer sees the deleted Admin.
          const admins = await activeAdmins(c);
          // Refused only when the account is the single active Admin. With Admins 3 and 7,
          // deleting 7 passes; with only 7 left it does not. Deleting an account that is not an
          // active Admin passes too.
          if (admins.length === 1 && admins[0] === id) throw lastAdmin();
          await c.query("DELETE FROM users WHERE id = $1", [id]);
        }),
      update: (userId, input, passwordHash, now) =>
        transaction(pool, async (c) => {
          // A change that leaves the account an active Admin cannot reduce their number, so it
          // skips the lock.
          if (input.role_id !== ADMIN || !input.is_active) {
            // Someone other than this account must be an active Admin. With 3 and 7 active,
            // demoting 7 passes because of 3; a demotion of 3 that waited meanwhile then finds
            // only itself and is refused.
            if (!(await activeAdmins(c)).some((a) => a !== userId)) throw lastAdmin();
          }
          // The address may belong to another account, in which case the whole change fails, role
          // and password included.
          await refusingTakenAddress(
            c.query(
              `UPDATE users SET name = $1, email = $2, email_key = $3, phone = $4, role_id = $5, is_active = $6,
               updated_at = $7 WHERE id = $8`,
              [...userValues(input), now, userId],
            ),
          );
          // A null hash means the password stays as it is.
          if (passwordHash !== null) await setHash(c, userId, passwordHash, now);
          // A new password or a closed account ends all sessions. A change of role alone keeps
          // them, since userOf reads the user's row afresh for each request.
          if (passwordHash !== null || !input.is_active) await revokeAll(c, userId);
        }),
      updateProfile: (userId, name, passwordHash, keepToken, now) =>
        transaction(pool, async (c) => {
          // An undefined name leaves the stored one as it is.
          if (name !== undefined)
            await c.query("UPDATE users SET name = $1, updated_at = $2 WHERE id = $3", [name, now, userId]);
          if (passwordHash !== null) {
            await setHash(c, userId, passwordHash, now);
            // The session that changed the password stays signed in, and all others of this
            // account end.
            await c.query("DELETE FROM tokens WHERE user_id = $1 AND hash <> $2", [userId, keepToken]);
          }
        }),
      resetPassword: (userId, codeHash, passwordHash, now) =>
        transaction(pool, async (c) => {
          // Deleting the code is also the test that it is valid. Of two resets sent at once with
          // the same code, one deletes the row and the other finds none, so a code sets one
          // password at most.
          const usedUp = await c.query(
            "DELETE FROM recovery_codes WHERE user_id = $1 AND code_hash = $2 AND expires_at > $3",
            [userId, codeHash, now],
          );
          // Wrong, expired or already used: nothing has been changed at this point.
          if (usedUp.rowCount !== 1) return false;
          await setHash(c, userId, passwordHash, now);
          // Sessions opened under the old password end with it.
          await revokeAll(c, userId);
          return true;
        }),
    },
    tokens: {
      insert: (hash, userId, now, expiresAt) =>
        transaction(pool, async (c) => {
          // A token whose expiry equals `now` counts as expired, matching the strict comparison in
          // userOf.
          await c.query("DELETE FROM tokens WHERE expires_at <= $1", [now]);
          await c.query(
            "INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)",
            [hash, userId, now, expiresAt],
          );
        }),
      // The account must still be active as well, so closing it shuts out its tokens even where
      // their rows remain.
      userOf: async (hash, now) =>
        found(
          await row<UserRow>(
            pool,
            `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
             WHERE t.hash = $1 AND t.expires_at > $2 AND u.is_active = 1`,
            [hash, now],
          ),
        ),
      revoke: async (hash) => {
        await pool.query("DELETE FROM tokens WHERE hash = $1", [hash]);
      },
    },
    attempts: pgAttempts(parts),
    recovery: {
      get: async (userId) =>
        found(await row<RecoveryRow>(pool, "SELECT * FROM recovery_codes WHERE user_id = $1", [userId])),
      delete: async (userId) => {
        await deleteCode(pool, userId);
      },
      request: (r: RecoveryRequest) =>
        transaction(pool, async (c) => {
          // The caps count what others wrote: requests from one address, or for one account, wait their turn.
          await lockKeys(c, [
            `recovery address ${r.address}`,
            ...(r.userId === null ? [] : [`recovery user ${r.userId}`]),
          ]);
          // Requests exactly one DAY_MS old are deleted, and the counts below take only later
          // ones, so the two agree at the edge.
          const since = r.now - DAY_MS;
          await c.query("DELETE FROM recovery_requests WHERE at <= $1", [since]);
          // Both counts come from one statement. The count by address leaves out capped requests,
          // so being refused does not prolong the refusal. A null userId equals no row in SQL,
          // which makes sentTo 0.
          const counts = (await row<{ fromAddress: number; sentTo: number }>(
            c,
            `SELECT (SELECT count(*) FROM recovery_requests
                     WHERE address = $1 AND at > $2 AND outcome NOT LIKE 'capped%') AS "fromAddress",
                    (SELECT count(*) FROM recovery_requests
                     WHERE user_id = $3 AND at > $2 AND outcome = 'sent') AS "sentTo"`,
            [r.address, since, r.userId],
          ))!;
          const outcome = recoveryOutcome(r, counts.fromAddress, counts.sentTo);
          if (outcome === "sent") {
            // An account has at most one code. A newer one replaces it with a new expiry and no
            // failures, so the earlier code stops working.
            await c.query(
              `INSERT INTO recovery_codes (user_id, code_hash, expires_at, failures) VALUES ($1, $2, $3, 0)
               ON CONFLICT (user_id) DO UPDATE
               SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, failures = 0`,
              [r.userId, r.codeHash, r.expiresAt],
            );
          }
          // Written for every outcome, in the same transaction as the counts, so the next request
          // holding these locks sees it.
          await c.query(
            "INSERT INTO recovery_requests (at, user_id, address, outcome) VALUES ($1, $2, $3, $4)",
            [r.now, r.userId, r.address, outcome],
          );
          return outcome;
        }),
      tryCode: (userId, matches, now, maxFailures) =>
        transaction(pool, async (c) => {
          // Locked, so tries sent at once are counted one after the other.
          const code = await row<RecoveryRow>(
            c,
            "SELECT * FROM recovery_codes WHERE user_id = $1 FOR UPDATE",
            [userId],
          );
          if (!code) return null;
          // A code counts as expired from the very moment of expires_at, and the try removes it.
          if (code.expires_at <= now) {
            await deleteCode(c, userId);
            return null;
          }
          // A match leaves the code in place and gives back its hash, which is what resetPassword
          // needs to use it up.
          if (matches(code.code_hash)) return code.code_hash;
          // With maxFailures 5 and 4 failures stored, this try is the fifth, so the row is
          // deleted; with 3 stored it becomes 4. Once it is gone, later tries end at the missing
          // row above.
          if (code.failures + 1 >= maxFailures) await deleteCode(c, userId);
          else
            await c.query("UPDATE recovery_codes SET failures = failures + 1 WHERE user_id = $1", [userId]);
          return null;
        }),
    },
    discountApprovals: {
      approve: (hash, approverId, now, expiresAt) =>
        transaction(pool, async (c) => {
          // Shared lock: a demotion or closing of the account waits until this confirmation is written.
          const approver = await userById(c, approverId, "FOR SHARE");
          // An account that is missing and one that is closed get the same answer.
          if (approver?.is_active !== 1) throw new Refusal(401, "Email or password is incorrect");
          // The role is read under the shared lock, so it cannot change between this test and the
          // insert.
          if (approver.role_id === CASHIER)
            throw new Refusal(403, "Only a Manager or Admin can confirm a discount");
          await c.query("DELETE FROM discount_approvals WHERE expires_at <= $1", [now]);
          // The approver's name is stored beside the id, so the confirmation keeps the name as it
          // was when given.
          await c.query(
            "INSERT INTO discount_approvals (hash, approver_id, approver_name, expires_at) VALUES ($1, $2, $3, $4)",
            [hash, approver.id, approver.name, expiresAt],
          );
        }),
    },
  };
}
