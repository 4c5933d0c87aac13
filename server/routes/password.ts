/*
 * Resets a forgotten password in three requests: one mails a code, one checks it, and one checks
 * it again and sets the new password. The last two share `checkCode`, so a check made earlier
 * never stands in for the one at the reset. Requests for codes use the same limits as sign-ins but
 * under keys starting with `reset:`, which keeps the two counts apart. Replies are worded alike
 * whether or not the address has an account.
 */
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance } from "fastify";
import { emailKey } from "../auth/emailKey";
import { admit } from "../auth/rateLimit";
import {
  CODE_MINUTES,
  MAX_CODE_FAILURES,
  newRecoveryCode,
  recoveryCodeHash,
  sameHash,
} from "../auth/recoveryCodes";
import type { AppContext } from "../context";
import type { UserRow } from "../db/users";
import { heldBack, refusalInBoth } from "../refusal";
import { emailText, errorReply } from "./schemas";
import { MIN_PASSWORD, passwordTooShort } from "./settings";

const otp = { type: "string", maxLength: 20 } as const;
const okReply = {
  type: "object",
  properties: { message: { type: "string" } },
  required: ["message"],
} as const;
const response = { 200: okReply, "4xx": errorReply } as const;

/**
 * One refusal serves an unknown address, a wrong code and a lost race, so the caller cannot tell
 * which it was.
 */
const invalidCode = () => refusalInBoth(422, "Invalid verification code");

export async function passwordRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, limits, mailer, passwords } = ctx;

  /** The user whose live code this is; a wrong code counts against the code, and the fifth voids it. */
  async function checkCode(
    address: string,
    code: string,
  ): Promise<{ user: UserRow; codeHash: Buffer } | null> {
    const user = await store.users.findByEmail(address);
    // Null here is the same answer as for a wrong code, and both callers turn it into the same
    // 422.
    if (!user) return null;
    // Hashed from the user's id and the code, as when the code was stored. Trimming matters
    // because a pasted space would change the hash.
    const tried = recoveryCodeHash(user.id, code.trim());
    const matches = (hash: Buffer) => sameHash(hash, tried);
    // The store is handed the comparison and gives back the matching hash or null. That hash goes
    // on to `resetPassword`, which ties the reset to the very code that was checked.
    const codeHash = await store.recovery.tryCode(user.id, matches, ctx.now(), MAX_CODE_FAILURES);
    return codeHash === null ? null : { user, codeHash };
  }

  api.post(
    "/password/forgot",
    {
      config: { mayStoreNothing: true },
      schema: {
        body: { type: "object", properties: { email: emailText }, required: ["email"] },
        response,
      },
    },
    async (request) => {
      // Read once, so that the limits, the stored request and the code's expiry all count from the
      // same moment.
      const now = ctx.now();
      const address = request.body.email;
      // Held back by address and client alike, whether or not the account exists, so the reply tells nothing.
      const attempt = await admit(store.attempts, now, [
        [limits.byEmail, `reset:${emailKey(address)}`],
        [limits.byAddress, `reset:${request.ip}`],
      ]);
      // `attempt.passed()` is not called on this route, so a request that gets through is not
      // given its attempt back.
      if (attempt.wait > 0) {
        const text = "Too many requests. Try again later.";
        throw heldBack(attempt.wait, text, text);
      }
      const found = await store.users.findByEmail(address);
      // An inactive account is treated like an unknown address from here on: a null user id, a
      // hash made with id 0, and no mail.
      const user = found && found.is_active === 1 ? found : null;
      // A code and its hash for an unknown address too, and the same write: the reply takes the same time.
      const code = newRecoveryCode();
      const outcome = await store.recovery.request({
        now,
        userId: user?.id ?? null,
        address: request.ip,
        codeHash: recoveryCodeHash(user?.id ?? 0, code),
        expiresAt: now + CODE_MINUTES * 60_000,
        caps: ctx.config.recoveryCaps,
      });
      // Reaching a cap shows only in the log; the caller gets the same message as when a code is
      // sent.
      const { perAccount, perAddress } = ctx.config.recoveryCaps;
      if (outcome === "capped by account") {
        request.log.warn(
          `Recovery code for ${address} not sent: ${perAccount} codes a day per account reached`,
        );
      } else if (outcome === "capped by address") {
        request.log.warn(
          `Recovery code for ${address} not sent: ${perAddress} requests a day from ${request.ip} reached`,
        );
      } else if (outcome === "sent" && user) {
        // `user` is tested as well as the outcome because unknown addresses go through the same
        // store call and have nobody to mail.
        const text = `Your Veltrix verification code is ${code}. It is valid for ${CODE_MINUTES} minutes. If you did not ask for it, ignore this message.`;
        // Sent after the reply is written, so that the mail's work does not show in its time either.
        setImmediate(() =>
          mailer.send(user.email, "Veltrix password reset code", text).catch((error: Error) => {
            // The reply has gone by now, so a failure can only be logged. Without the catch it
            // would be an unhandled rejection.
            request.log.error(`Recovery mail to ${user.email} failed: ${error.message}`);
          }),
        );
      }
      return { message: "If the address belongs to an account, a verification code has been sent" };
    },
  );

  api.post(
    "/password/verify-otp",
    {
      config: { mayStoreNothing: true },
      schema: {
        body: { type: "object", properties: { email: emailText, otp }, required: ["email", "otp"] },
        response,
      },
    },
    async (request) => {
      // A wrong code here counts towards the same limit as one at the reset, so trying codes on
      // this route first gains no extra tries.
      if (!(await checkCode(request.body.email, request.body.otp))) throw invalidCode();
      return { message: "Code verified" };
    },
  );

  api.post(
    "/password/reset",
    {
      schema: {
        body: {
          type: "object",
          properties: { email: emailText, otp, password: { type: "string", maxLength: 1024 } },
          required: ["email", "otp", "password"],
        },
        response,
      },
    },
    async (request) => {
      // Tested before the code, so a password that is too short does not cost one of the code's
      // tries.
      if (request.body.password.length < MIN_PASSWORD) throw refusalInBoth(422, passwordTooShort);
      const checked = await checkCode(request.body.email, request.body.otp);
      if (!checked) throw invalidCode();
      // Hashed only once the code has matched, so a wrong code costs no password hashing.
      const hash = await passwords.hash(request.ip, request.body.password);
      // Only the reset that uses the code up sets the password; others holding the same code lose the race.
      if (!(await store.users.resetPassword(checked.user.id, checked.codeHash, hash, ctx.now())))
        throw invalidCode();
      return { message: "Password reset" };
    },
  );
}
