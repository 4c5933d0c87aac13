import { emailKey } from "../auth/emailKey";
import type { Db } from "./database";

export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  role_id: number;
  password_hash: string;
  is_active: number;
  created_at: number;
  updated_at: number;
}

export interface UserInput {
  name: string;
  email: string;
  phone: string | null;
  role_id: number;
  is_active: boolean;
}

import { emailTaken } from "./shopTerms";

export { emailTaken, lastAdmin } from "./shopTerms";

/** The unique index refusing an address that another request took while this one hashed its password. */
function refusingTakenAddress<T>(write: () => T): T {
  try {
    return write();
  } catch (error) {
    if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") throw emailTaken();
    throw error;
  }
}

export function usersRepo(db: Db) {
  // The address as typed first: an account that shares its folded form with an older one has no key of its own.
  const byEmail = db.prepare<{ email: string; key: string }, UserRow>(
    "SELECT * FROM users WHERE email_key = @key OR email = @email ORDER BY email = @email DESC, id LIMIT 1",
  );
  const byKey = db.prepare<[string], UserRow>("SELECT * FROM users WHERE email_key = ?");
  const byId = db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?");
  const all = db.prepare<[], UserRow>("SELECT * FROM users ORDER BY name COLLATE NOCASE, id");
  const count = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM users");
  const otherAdmins = db.prepare<[number], { n: number }>(
    "SELECT COUNT(*) AS n FROM users WHERE role_id = 1 AND is_active = 1 AND id <> ?",
  );
  const insert = db.prepare(
    `INSERT INTO users (name, email, email_key, phone, role_id, password_hash, is_active, created_at, updated_at)
     VALUES (@name, @email, @email_key, @phone, @role_id, @password_hash, @is_active, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE users SET name = @name, email = @email, email_key = @email_key, phone = @phone, role_id = @role_id,
     is_active = @is_active, updated_at = @now WHERE id = @id`,
  );
  const rename = db.prepare("UPDATE users SET name = ?, updated_at = ? WHERE id = ?");
  const setContact = db.prepare("UPDATE users SET name = ?, phone = ?, updated_at = ? WHERE id = ?");
  const setHash = db.prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?");
  const remove = db.prepare("DELETE FROM users WHERE id = ?");

  return {
    /** The account that signs in with the address. */
    findByEmail: (email: string) => byEmail.get({ email: email.trim(), key: emailKey(email) }),
    /** The account that holds the address's folded form, which no other account may take. */
    holderOf: (email: string) => byKey.get(emailKey(email)),
    get: (id: number) => byId.get(id),
    list: () => all.all(),
    isEmpty: () => count.get()!.n === 0,
    otherActiveAdmins: (id: number) => otherAdmins.get(id)!.n,
    insert(input: UserInput, passwordHash: string, now: number): number {
      const result = refusingTakenAddress(() =>
        insert.run({
          ...input,
          email_key: emailKey(input.email),
          is_active: input.is_active ? 1 : 0,
          password_hash: passwordHash,
          now,
        }),
      );
      return Number(result.lastInsertRowid);
    },
    update(id: number, input: UserInput, now: number): void {
      refusingTakenAddress(() =>
        update.run({
          ...input,
          email_key: emailKey(input.email),
          is_active: input.is_active ? 1 : 0,
          id,
          now,
        }),
      );
    },
    rename(id: number, name: string, now: number): void {
      rename.run(name, now, id);
    },
    setContact(id: number, name: string, phone: string | null, now: number): void {
      setContact.run(name, phone, now, id);
    },
    setPasswordHash(id: number, hash: string, now: number): void {
      setHash.run(hash, now, id);
    },
    delete(id: number): void {
      remove.run(id);
    },
  };
}
