/*
 * Sets up the /customers routes by giving recordRoutes the schemas, the roles and the store calls
 * behind each operation. A body passes through customerInput before it is stored, and a customer
 * passes through customerJson on its way out.
 */
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import { EVERYONE, MANAGERS } from "../auth/roles";
import type { AppContext } from "../context";
import type { CustomerInput } from "../db/customers";
import { customerJson } from "../replies/records";
import { CURSOR_HEADER } from "../replies/send";
import { listOrChanges, sinceQuery } from "./feedReplies";
import { recordRoutes, requiredName } from "./recordRoutes";
import { contactText, customerSchema, emailText, idValue, name, optionalText } from "./schemas";

/**
 * `as const` keeps the literal types, from which FromSchema derives CustomerBody; without it the
 * schema and the type would no longer agree.
 */
const customerBody = {
  type: "object",
  properties: {
    id: idValue,
    name,
    phone_number: contactText(50),
    email: { ...emailText, type: ["string", "null"] },
    address: optionalText,
  },
  required: ["name"],
} as const;
type CustomerBody = FromSchema<typeof customerBody>;

/**
 * Fields left out become empty values, for updates as well: a PUT without an e-mail passes null to
 * the store and not the customer's present address.
 */
function customerInput(body: CustomerBody): CustomerInput {
  return {
    name: requiredName(body.name),
    phone_number: body.phone_number ?? "",
    email: body.email ?? null,
    address: body.address ?? null,
  };
}

export async function customerRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { store, clock } = ctx;
  recordRoutes(app, {
    path: "/customers",
    noun: "Customer",
    read: EVERYONE,
    write: MANAGERS,
    body: customerBody,
    reply: customerSchema,
    // The callback runs only for a request without `since`; otherwise the changes are sent
    // instead.
    list: (request, reply) =>
      listOrChanges(ctx, "customers", request, reply, false, async () => {
        // Rows and seq come from one call so that the cursor fits the list. A seq read later could
        // cover a change the rows lack, and the client would never be told of it.
        const { rows, seq } = await store.customers.listed();
        reply.header(CURSOR_HEADER, ctx.feed.cursor("customers", seq));
        return rows.map((c) => customerJson(c, clock));
      }),
    listQuery: sinceQuery,
    get: (id) => store.customers.get(id),
    json: (c) => customerJson(c, clock),
    create: (body: CustomerBody) => store.customers.insert(customerInput(body), ctx.now()),
    update: (id, body) => store.customers.update(id, customerInput(body), ctx.now()),
    remove: (id) => store.customers.delete(id, ctx.now()),
  });
}
