import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance } from "fastify";
import { emailKey } from "../auth/emailKey";
import { bearerHash } from "../auth/guard";
import { UNMATCHABLE_HASH } from "../auth/passwords";
import { admit } from "../auth/rateLimit";
import { ROLE_NAMES } from "../auth/roles";
import { newToken } from "../auth/tokens";
import type { AppContext } from "../context";
import { heldBack, Refusal } from "../refusal";
import { emailText, errorReply, messageReply } from "./schemas";

const loginBody = {
  type: "object",
  properties: {
    email: emailText,
    password: { type: "string", maxLength: 1024 },
  },
  required: ["email", "password"],
} as const;

const loginReply = {
  type: "object",
  properties: {
    token: { type: "string" },
    user: {
      type: "object",
      properties: {
        id: { type: "integer" },
        name: { type: "string" },
        email: { type: "string" },
        role_id: { type: "integer" },
        role_name: { type: "string" },
      },
      required: ["id", "name", "email", "role_id", "role_name"],
    },
  },
  required: ["token", "user"],
} as const;

// The token is the request: a body, if any, is not read.
const noBody = { description: "None; any JSON body is ignored." } as const;

/** Turns a wait into the words of the refusal: "1 minute", "15 minutes". */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

export async function loginRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, limits, passwords } = ctx;
  api.post(
    "/login",
    { schema: { body: loginBody, response: { 200: loginReply, "4xx": errorReply } } },
    async (request) => {
      const now = ctx.now();
      const email = request.body.email;
      const attempt = await admit(store.attempts, now, [
        [limits.byEmail, emailKey(email)],
        [limits.byAddress, request.ip],
      ]);
      if (attempt.wait > 0) {
        throw heldBack(attempt.wait, `Too many sign-in attempts. Try again in ${minutesText(attempt.wait)}.`);
      }
      const user = await store.users.findByEmail(email);
      const matches = await passwords.verify(
        request.ip,
        request.body.password,
        user?.password_hash ?? UNMATCHABLE_HASH,
      );
      if (!user || !matches) throw new Refusal(401, "Invalid credentials");
      if (user.is_active !== 1) throw new Refusal(403, "This account is inactive");
      // A right password is not a guess: the e-mail starts afresh and the address gets its attempt back.
      await attempt.passed();
      const { token, hash } = newToken();
      await store.tokens.insert(hash, user.id, now, now + ctx.config.tokenDays * 86_400_000);
      return {
        token,
        user: {
          id: user.id,
          name: user.name,
          email: user.email,
          role_id: user.role_id,
          role_name: ROLE_NAMES[user.role_id],
        },
      };
    },
  );
  // Not a guarded route: a token whose account has been closed is ended too, and a token already ended
  // answers the same, so a till that lost the reply may simply ask again.
  api.post(
    "/auth/logout",
    {
      config: { mayStoreNothing: true },
      schema: { body: noBody, response: { 200: messageReply, "4xx": errorReply } },
    },
    async (request) => {
      await store.tokens.revoke(bearerHash(request));
      return { message: "Signed out" };
    },
  );
}
