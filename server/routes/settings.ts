/*
 * Serves the shop's settings and the signed-in user's own profile, and lets Admins change the
 * refund choice, the open-shift rule and the business and tax details. A request passes its role
 * list and JSON schema first; the handlers then do the checks that depend on trimmed text or on
 * the stored password. Every handler throws its refusal before it calls the store to write, so a
 * refused request saves none of its fields. The profile route is the one write open to every role,
 * and it acts only on the caller's own account.
 */
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import { caller } from "../auth/guard";
import { admit } from "../auth/rateLimit";
import { REFUND_CHOICES, refundRoles } from "../auth/refundRoles";
import { ADMINS, EVERYONE, ROLE_NAMES } from "../auth/roles";
import type { AppContext } from "../context";
import type { TaxSettings } from "../db/settings";
import { heldBack, Refusal, refusalInBoth } from "../refusal";
import { minutesText } from "./login";
import { errorReply, messageReply } from "./schemas";
import { checkPercent, percent } from "./taxFields";

/**
 * Compared with the string's length, so 4 characters pass and 3 are refused. The message below is
 * built from it, so the two cannot drift apart.
 */
export const MIN_PASSWORD = 4;
export const passwordTooShort = `Password must be at least ${MIN_PASSWORD} characters`;

/**
 * Fastify writes replies by this schema: a property not listed here is dropped from the reply, and
 * a required one that is missing makes the reply fail. A new setting must therefore be added here
 * as well as in the handler.
 */
const settingsReply = {
  type: "object",
  properties: {
    business_name: { type: "string" },
    email: { type: "string" },
    phone: { type: "string" },
    currency: { type: "string" },
    address: { type: "string" },
    profile_name: { type: "string" },
    profile_email: { type: "string" },
    profile_phone: { type: "string" },
    refund_roles: { type: "array", items: { type: "string" } },
    require_open_shift: { type: "boolean" },
    tax_name: { type: "string" },
    tax_rate: { type: "number" },
    prices_include_tax: { type: "boolean" },
    cashier_discount_limit: { type: "number" },
  },
  required: [
    "business_name",
    "email",
    "phone",
    "currency",
    "address",
    "profile_name",
    "profile_email",
    "profile_phone",
    "refund_roles",
    "require_open_shift",
    "tax_name",
    "tax_rate",
    "prices_include_tax",
    "cashier_discount_limit",
  ],
} as const;

const shiftsBody = {
  type: "object",
  properties: { require_open_shift: { type: "boolean" } },
  required: ["require_open_shift"],
} as const;

const refundBody = {
  type: "object",
  properties: { who_may_refund: { type: "string", enum: [...REFUND_CHOICES] } },
  required: ["who_may_refund"],
} as const;

/**
 * No minimum length: an empty string is a valid way to clear a detail.
 */
const field = { type: "string", maxLength: 200, plainText: true } as const;
const businessBody = {
  type: "object",
  properties: {
    business_name: field,
    email: { ...field, emailText: true },
    phone: field,
    currency: { type: "string", maxLength: 20 },
    // Optional, so a till that predates them keeps the stored address and tax.
    address: field,
    tax_name: { type: "string", maxLength: 200, plainText: true },
    tax_rate: percent,
    prices_include_tax: { type: "boolean" },
    cashier_discount_limit: percent,
  },
  required: ["business_name", "email", "phone", "currency"],
} as const;

/**
 * Either a name alone or both passwords will do. A lone old_password or new_password matches
 * neither branch and is refused; sent beside a name it passes, and the handler then changes only
 * the name.
 */
const profileBody = {
  type: "object",
  properties: {
    name: { type: "string", maxLength: 200, plainText: true },
    old_password: { type: "string", maxLength: 1024 },
    new_password: { type: "string", maxLength: 1024 },
  },
  anyOf: [{ required: ["name"] }, { required: ["old_password", "new_password"] }],
} as const;

/** The tax settings a body changes, checked; the ones it leaves out stay as they are. */
function taxInput(body: FromSchema<typeof businessBody>): Partial<TaxSettings> {
  const { tax_rate, prices_include_tax, cashier_discount_limit } = body;
  // Trimmed before it is measured: 40 letters with a space at each end count as 40 and pass, while
  // a name of spaces becomes empty and is refused. The schema's limit of 200 is wider, so a name
  // of 41 to 200 characters gets this message rather than a schema error.
  const tax_name = body.tax_name?.trim();
  if (tax_name !== undefined && (tax_name === "" || tax_name.length > 40)) {
    throw new Refusal(422, "The tax name must be 1 to 40 characters");
  }
  // Tested against undefined, not for truth, so that a rate of 0 is checked and kept like any
  // other.
  if (tax_rate !== undefined) checkPercent(tax_rate, "The tax rate");
  if (cashier_discount_limit !== undefined)
    checkPercent(cashier_discount_limit, "The Cashier's discount limit");
  // A setting the body left out is still a key here, holding undefined. Whoever takes the result
  // must look at the value, not at whether the key exists.
  return { tax_name, tax_rate, prices_include_tax, cashier_discount_limit };
}

export async function settingsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, limits, passwords } = ctx;

  api.get(
    "/settings",
    { config: { roles: EVERYONE }, schema: { response: { 200: settingsReply, "4xx": errorReply } } },
    async (request) => {
      const user = caller(request);
      const shop = await store.settings.shop();
      // The stored choice and the server's configured roles together decide who may refund. The
      // result is role ids, which the reply turns into names.
      const refunders = refundRoles(shop.refundChoice, ctx.config.refundRoles);
      // The business details and the profile both have an e-mail and a phone, hence the profile_
      // prefix. The phone falls back to an empty string because the reply schema requires text
      // there.
      return {
        ...shop.business,
        profile_name: user.name,
        profile_email: user.email,
        profile_phone: user.phone ?? "",
        refund_roles: refunders.map((id) => ROLE_NAMES[id]),
        require_open_shift: shop.requireOpenShift,
        ...shop.tax,
      };
    },
  );

  api.post(
    "/settings/refunds",
    {
      config: { roles: ADMINS },
      schema: { body: refundBody, response: { 200: messageReply, "4xx": errorReply } },
    },
    async (request) => {
      await store.settings.setRefundChoice(request.body.who_may_refund);
      return { message: "Settings updated" };
    },
  );

  api.post(
    "/settings/shifts",
    {
      config: { roles: ADMINS },
      schema: { body: shiftsBody, response: { 200: messageReply, "4xx": errorReply } },
    },
    async (request) => {
      await store.settings.setRequireOpenShift(request.body.require_open_shift);
      return { message: "Settings updated" };
    },
  );

  api.post(
    "/settings/business",
    {
      config: { roles: ADMINS },
      schema: { body: businessBody, response: { 200: messageReply, "4xx": errorReply } },
    },
    async (request) => {
      const { business_name, email, phone, currency, address } = request.body;
      // Checked before the save, so a bad tax rate also leaves the business name and the other
      // details as they were. Both parts then go to the store in one call.
      const tax = taxInput(request.body);
      await store.settings.saveShop({ business_name, email, phone, currency, address }, tax);
      return { message: "Settings updated" };
    },
  );

  api.post(
    "/settings/profile",
    {
      config: { roles: EVERYONE },
      schema: { body: profileBody, response: { 200: messageReply, "4xx": errorReply } },
    },
    async (request) => {
      const user = caller(request);
      const { name, old_password, new_password } = request.body;
      // Stays undefined when no name was sent, so a request that only changes the password is not
      // refused for an empty name.
      const newName = name?.trim();
      if (newName === "") throw refusalInBoth(422, "Name is required");
      let newHash: string | null = null;
      if (old_password !== undefined && new_password !== undefined) {
        // Comes before the attempt is admitted: a new password that is too short does not use up
        // one of the account's tries.
        if (new_password.length < MIN_PASSWORD) throw refusalInBoth(422, passwordTooShort);
        // Must come before the password is verified, or guesses would go unlimited. The key is the
        // user's id, so changing address or device does not give a fresh allowance.
        const attempt = await admit(store.attempts, ctx.now(), [[limits.byAccount, String(user.id)]]);
        if (attempt.wait > 0) {
          const text = `Too many password attempts. Try again in ${minutesText(attempt.wait)}.`;
          throw heldBack(attempt.wait, text, text);
        }
        if (!(await passwords.verify(request.ip, old_password, user.password_hash))) {
          throw refusalInBoth(422, "Current password is incorrect");
        }
        // Reached only with the right password; a wrong one has thrown above, so its attempt is
        // never reported as passed.
        await attempt.passed();
        newHash = await passwords.hash(request.ip, new_password);
      }
      // The single write for both kinds of change. Since each refusal throws earlier, a wrong
      // current password also leaves a new name sent with it unsaved. A null hash means that no
      // new password was given.
      await store.users.updateProfile(user.id, newName, newHash, request.tokenHash!, ctx.now());
      return { message: "Profile updated" };
    },
  );
}
