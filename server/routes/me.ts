/*
 * Lets signed-in users change their own name, phone and password. Both routes take the account
 * from `caller(request)` and not from the body or path, so no request can name another user's
 * account. The password route shares the sign-in counters: it builds the same two keys as the
 * login route, and must go through `admit`, then `verify`, then `passed` before the new hash is
 * stored.
 */
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance } from "fastify";
import { emailKey } from "../auth/emailKey";
import { caller } from "../auth/guard";
import { admit } from "../auth/rateLimit";
import { EVERYONE } from "../auth/roles";
import type { AppContext } from "../context";
import { heldBack, Refusal } from "../refusal";
import { userJson } from "../replies/records";
import { minutesText } from "./login";
import { requiredName } from "./recordRoutes";
import { contactText, errorReply, messageReply, name, userSchema } from "./schemas";
import { MIN_PASSWORD, passwordTooShort } from "./settings";

const accountBody = {
  type: "object",
  properties: { name, phone: contactText(50) },
  required: ["name"],
} as const;

const passwordBody = {
  type: "object",
  properties: {
    current_password: { type: "string", maxLength: 1024 },
    new_password: { type: "string", maxLength: 1024 },
  },
  required: ["current_password", "new_password"],
} as const;

/** The signed-in user's own account, whatever their role. */
export async function meRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, limits, passwords, clock } = ctx;

  api.put(
    "/me",
    {
      config: { roles: EVERYONE },
      schema: { body: accountBody, response: { 200: userSchema, "4xx": errorReply } },
    },
    async (request) => {
      const user = caller(request);
      // A missing, empty or blank phone becomes null, so a PUT without `phone` clears the number:
      // "  " trims to "", which is falsy.
      const phone = request.body.phone?.trim() || null;
      await store.users.setContact(user.id, requiredName(request.body.name), phone, ctx.now());
      // Read again because `user` was taken before the write and still has the old name and phone.
      return userJson((await store.users.get(user.id))!, clock);
    },
  );

  api.post(
    "/me/password",
    {
      config: { roles: EVERYONE },
      schema: { body: passwordBody, response: { 200: messageReply, "4xx": errorReply } },
    },
    async (request) => {
      const user = caller(request);
      const { current_password, new_password } = request.body;
      // Tested before `admit`, so a new password that is too short uses up no attempt.
      if (new_password.length < MIN_PASSWORD) throw new Refusal(422, passwordTooShort);
      // A wrong current password is a guess at the account: it counts as a failed sign-in does.
      const attempt = await admit(store.attempts, ctx.now(), [
        [limits.byEmail, emailKey(user.email)],
        [limits.byAddress, request.ip],
      ]);
      // While held back, the current password is not even verified, so the right one is refused as
      // well.
      if (attempt.wait > 0) {
        throw heldBack(
          attempt.wait,
          `Too many password attempts. Try again in ${minutesText(attempt.wait)}.`,
        );
      }
      if (!(await passwords.verify(request.ip, current_password, user.password_hash))) {
        throw new Refusal(403, "Current password is incorrect");
      }
      await attempt.passed();
      const hash = await passwords.hash(request.ip, new_password);
      // The hash of this request's own token goes along so that this sign-in can go on while the
      // account's others end.
      await store.users.updateProfile(user.id, undefined, hash, request.tokenHash!, ctx.now());
      return { message: "Password changed" };
    },
  );
}
