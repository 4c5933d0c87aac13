/*
 * Lets a person confirm a discount with their own e-mail and password, and returns a token that
 * the sale can use for a limited time. The attempt is first held against the rate limits, then the
 * password is verified, then the role is judged, and last the approval is stored. The order
 * matters: a held-back attempt costs no password check, and the role is revealed only to someone
 * who knew the password.
 */
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance } from "fastify";
import { emailKey } from "../auth/emailKey";
import { UNMATCHABLE_HASH } from "../auth/passwords";
import { admit } from "../auth/rateLimit";
import { CASHIER, EVERYONE } from "../auth/roles";
import { newToken } from "../auth/tokens";
import type { AppContext } from "../context";
import { heldBack, Refusal } from "../refusal";
import { minutesText } from "./login";
import { emailText, errorReply } from "./schemas";

/** How long a confirmation waits for its sale. */
export const APPROVAL_MS = 10 * 60_000;

const approvalBody = {
  type: "object",
  properties: { email: emailText, password: { type: "string", maxLength: 1024 } },
  required: ["email", "password"],
} as const;

const approvalReply = {
  type: "object",
  properties: {
    approval: { type: "string" },
    approver: {
      type: "object",
      properties: { id: { type: "integer" }, name: { type: "string" } },
      required: ["id", "name"],
    },
    expires_at: { type: "string" },
  },
  required: ["approval", "approver", "expires_at"],
} as const;

export async function discountApprovalRoutes(
  app: FastifyInstance,
  { ctx }: { ctx: AppContext },
): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, limits, passwords } = ctx;
  // The confirmer types their own password on the till: guessed at like a sign-in, so limited like one.
  api.post(
    "/discount-approvals",
    {
      config: { roles: EVERYONE },
      schema: { body: approvalBody, response: { 200: approvalReply, "4xx": errorReply } },
    },
    async (request) => {
      const now = ctx.now();
      const { email, password } = request.body;
      // Counted twice: by e-mail, for guesses at one account from many addresses, and by address,
      // for guesses at many accounts from one place.
      const attempt = await admit(store.attempts, now, [
        [limits.byEmail, emailKey(email)],
        [limits.byAddress, request.ip],
      ]);
      if (attempt.wait > 0) {
        throw heldBack(attempt.wait, `Too many sign-in attempts. Try again in ${minutesText(attempt.wait)}.`);
      }
      const approver = await store.users.findByEmail(email);
      // The password is verified even when no user was found, against a hash that cannot match, so
      // that an unknown e-mail isn't given away by a quicker reply.
      const matches = await passwords.verify(
        request.ip,
        password,
        approver?.password_hash ?? UNMATCHABLE_HASH,
      );
      // An unknown e-mail, a wrong password and a closed account get the same answer, so the reply
      // doesn't tell which it was.
      if (!approver || !matches || approver.is_active !== 1) {
        throw new Refusal(401, "Email or password is incorrect");
      }
      // Comes before the role check: a cashier with the right password gets the 403 below, but has
      // not made a wrong guess.
      await attempt.passed();
      if (approver.role_id === CASHIER)
        throw new Refusal(403, "Only a Manager or Admin can confirm a discount");
      // Only the hash goes to the store; the token itself leaves in the reply and cannot be read
      // back later.
      const { token, hash } = newToken();
      // Counted from the start of the request, not from the end of the password check: a request
      // at 12:00:00 expires at 12:10:00.
      const expiresAt = now + APPROVAL_MS;
      // Judged again as it is written: the account may have been closed or demoted while its password was checked.
      await store.discountApprovals.approve(hash, approver.id, now, expiresAt);
      return {
        approval: token,
        approver: { id: approver.id, name: approver.name },
        expires_at: ctx.clock.format(expiresAt),
      };
    },
  );
}
