import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import { caller } from "../auth/guard";
import { ADMIN, ADMINS } from "../auth/roles";
import type { AppContext } from "../context";
import type { UserInput, UserRow } from "../db/users";
import { userJson } from "../replies/records";
import {
  contactText,
  errorReply,
  idParams,
  idValue,
  listOf,
  messageReply,
  name,
  parseId,
  userSchema,
} from "./schemas";
import { MIN_PASSWORD } from "./settings";

const userBody = {
  type: "object",
  properties: {
    id: idValue,
    name,
    email: { type: "string", minLength: 3, maxLength: 320, pattern: "^[^\\s@]+@[^\\s@]+$", plainText: true },
    phone: contactText(50),
    role_id: { type: "integer", enum: [1, 2, 4] },
    is_active: { type: "boolean" },
    password: { type: "string", maxLength: 1024 },
  },
  required: ["name", "email", "role_id"],
} as const;
type UserBody = FromSchema<typeof userBody>;

const LAST_ADMIN = { message: "The shop needs at least one active Admin" };
const EMAIL_TAKEN = { message: "A user with this e-mail already exists" };

/** True for the unique index refusing an address that another request took while this one hashed its password. */
function addressTaken(error: unknown): boolean {
  return (error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE";
}

export async function userRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, clock, passwords } = ctx;

  /** The body as an account, or the refusal already sent. */
  function input(body: UserBody, reply: FastifyReply, old: UserRow | null): UserInput | null {
    const trimmed = body.name.trim();
    if (trimmed === "") {
      reply.code(422).send({ message: "Name is required" });
      return null;
    }
    const email = body.email.trim();
    const holder = store.users.holderOf(email);
    if (holder && holder.id !== old?.id) {
      reply.code(409).send(EMAIL_TAKEN);
      return null;
    }
    return {
      name: trimmed,
      email,
      phone: body.phone ?? null,
      role_id: body.role_id,
      is_active: body.is_active ?? (old ? old.is_active === 1 : true),
    };
  }

  function passwordProblem(reply: FastifyReply, password: string): boolean {
    if (password.length >= MIN_PASSWORD) return false;
    reply.code(422).send({ message: `Password must be at least ${MIN_PASSWORD} characters` });
    return true;
  }

  api.get(
    "/users",
    { config: { roles: ADMINS }, schema: { response: { 200: listOf(userSchema), "4xx": errorReply } } },
    async () => store.users.list().map((u) => userJson(u, clock)),
  );

  api.post(
    "/users",
    {
      config: { roles: ADMINS },
      schema: { body: userBody, response: { 201: userSchema, "4xx": errorReply } },
    },
    async (request, reply) => {
      const account = input(request.body, reply, null);
      if (!account) return reply;
      const password = request.body.password ?? "";
      if (passwordProblem(reply, password)) return reply;
      const hash = await passwords.hash(request.ip, password);
      let id: number;
      try {
        id = store.users.insert(account, hash, ctx.now());
      } catch (error) {
        if (addressTaken(error)) return reply.code(409).send(EMAIL_TAKEN);
        throw error;
      }
      return reply.code(201).send(userJson(store.users.get(id)!, clock));
    },
  );

  api.put(
    "/users/:id",
    {
      config: { roles: ADMINS },
      schema: { params: idParams, body: userBody, response: { 200: userSchema, "4xx": errorReply } },
    },
    async (request, reply) => {
      const id = parseId(request.params.id);
      const old = id === null ? undefined : store.users.get(id);
      if (id === null || !old) return reply.code(404).send({ message: "User not found" });
      const account = input(request.body, reply, old);
      if (!account) return reply;
      const losesAdmin = account.role_id !== ADMIN || !account.is_active;
      if (losesAdmin && store.users.otherActiveAdmins(id) === 0) return reply.code(422).send(LAST_ADMIN);
      // An empty password means: keep the current one.
      const password = request.body.password ?? "";
      if (password !== "" && passwordProblem(reply, password)) return reply;
      const hash = password === "" ? null : await passwords.hash(request.ip, password);
      try {
        // Checked again with the write: another Admin may have been demoted while the password was hashed.
        if (!store.updateUser(id, account, hash, ctx.now())) return reply.code(422).send(LAST_ADMIN);
      } catch (error) {
        if (addressTaken(error)) return reply.code(409).send(EMAIL_TAKEN);
        throw error;
      }
      return userJson(store.users.get(id)!, clock);
    },
  );

  api.delete(
    "/users/:id",
    {
      config: { roles: ADMINS },
      schema: { params: idParams, response: { 200: messageReply, "4xx": errorReply } },
    },
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === null || !store.users.get(id)) return reply.code(404).send({ message: "User not found" });
      if (id === caller(request).id)
        return reply.code(422).send({ message: "You cannot delete your own account" });
      store.users.delete(id);
      return { message: "User deleted" };
    },
  );
}
