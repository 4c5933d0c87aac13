/*
 * Sets up the routes for staff accounts by handing recordRoutes the schemas, the roles and the
 * store calls for each action. Creating and updating both turn the body into an account through
 * accountOf, then check and hash the password, and only then write. The rules kept here are one
 * account to an address, a minimum password length, at least one active Admin, and no deleting of
 * oneself.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import { caller } from "../auth/guard";
import { ADMIN, ADMINS } from "../auth/roles";
import type { AppContext } from "../context";
import { emailTaken, lastAdmin } from "../db/shopTerms";
import type { UserInput, UserRow } from "../db/users";
import { Refusal } from "../refusal";
import { userJson } from "../replies/records";
import { recordRoutes, requiredName } from "./recordRoutes";
import { contactText, emailText, idValue, name, userSchema } from "./schemas";
import { MIN_PASSWORD, passwordTooShort } from "./settings";

const userBody = {
  type: "object",
  properties: {
    id: idValue,
    name,
    email: { ...emailText, minLength: 3, pattern: "^[^\\s@]+@[^\\s@]+$" },
    phone: contactText(50),
    role_id: { type: "integer", enum: [1, 2, 4] },
    is_active: { type: "boolean" },
    password: { type: "string", maxLength: 1024 },
  },
  required: ["name", "email", "role_id"],
} as const;
type UserBody = FromSchema<typeof userBody>;

/** The body as an account, or the Refusal of one the shop cannot take. */
async function accountOf(
  body: UserBody,
  holderOf: (email: string) => Promise<UserRow | undefined>,
  old: UserRow | null,
): Promise<UserInput> {
  const trimmed = requiredName(body.name);
  const email = body.email.trim();
  // Early, for the plain refusal; the write is refused all the same when the address is taken meanwhile.
  const holder = await holderOf(email);
  // For a new account old is null, so any holder is a refusal; on an update the holder may be the
  // account itself, which keeps its address.
  if (holder && holder.id !== old?.id) throw emailTaken();
  // Without is_active an existing account keeps its state, so one stored as 0 stays inactive, and
  // a new one starts active.
  return {
    name: trimmed,
    email,
    phone: body.phone ?? null,
    role_id: body.role_id,
    is_active: body.is_active ?? (old ? old.is_active === 1 : true),
  };
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD) throw new Refusal(422, passwordTooShort);
}

export async function userRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { store, clock, passwords } = ctx;
  recordRoutes(app, {
    path: "/users",
    noun: "User",
    read: ADMINS,
    write: ADMINS,
    body: userBody,
    reply: userSchema,
    list: async () => (await store.users.list()).map((u) => userJson(u, clock)),
    get: (id) => store.users.get(id),
    json: (u) => userJson(u, clock),
    async create(body: UserBody, request: FastifyRequest) {
      // holderOf is handed over detached and called without its object, so it must not rely on
      // this.
      const account = await accountOf(body, store.users.holderOf, null);
      const password = body.password ?? "";
      // A missing password was turned into an empty one, so it is refused here, before any hashing
      // is done.
      checkPassword(password);
      const hash = await passwords.hash(request.ip, password);
      return await store.users.insert(account, hash, ctx.now());
    },
    async update(id, body, old, request) {
      const account = await accountOf(body, store.users.holderOf, old);
      // True for whoever ends up not being an active Admin, whatever they were before; the refusal
      // follows only when no other active Admin is left.
      const losesAdmin = account.role_id !== ADMIN || !account.is_active;
      if (losesAdmin && (await store.users.otherActiveAdmins(id)) === 0) throw lastAdmin();
      // An empty password means: keep the current one.
      const password = body.password ?? "";
      if (password !== "") checkPassword(password);
      // A null hash stands for no new password.
      const hash = password === "" ? null : await passwords.hash(request.ip, password);
      // Checked again with the write: another Admin may have been demoted while the password was hashed.
      await store.users.update(id, account, hash, ctx.now());
    },
    async remove(id, _old, request) {
      if (id === caller(request).id) throw new Refusal(422, "You cannot delete your own account");
      await store.users.delete(id);
      return true;
    },
  });
}
