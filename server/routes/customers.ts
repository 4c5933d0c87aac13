import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import { EVERYONE, MANAGERS } from "../auth/roles";
import type { AppContext } from "../context";
import type { CustomerInput } from "../db/customers";
import { customerJson } from "../replies/records";
import {
  contactText,
  customerSchema,
  errorReply,
  idParams,
  idValue,
  listOf,
  messageReply,
  name,
  optionalText,
  parseId,
} from "./schemas";

const customerBody = {
  type: "object",
  properties: {
    id: idValue,
    name,
    phone_number: contactText(50),
    email: contactText(320),
    address: optionalText,
  },
  required: ["name"],
} as const;
type CustomerBody = FromSchema<typeof customerBody>;

function customerInput(body: CustomerBody): CustomerInput {
  return {
    name: body.name.trim(),
    phone_number: body.phone_number ?? "",
    email: body.email ?? null,
    address: body.address ?? null,
  };
}

export async function customerRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, clock } = ctx;

  api.get(
    "/customers",
    { config: { roles: EVERYONE }, schema: { response: { 200: listOf(customerSchema), "4xx": errorReply } } },
    async () => store.customers.list().map((c) => customerJson(c, clock)),
  );

  api.post(
    "/customers",
    {
      config: { roles: MANAGERS },
      schema: { body: customerBody, response: { 201: customerSchema, "4xx": errorReply } },
    },
    async (request, reply) => {
      const input = customerInput(request.body);
      if (input.name === "") return reply.code(422).send({ message: "Name is required" });
      const id = store.customers.insert(input, ctx.now());
      return reply.code(201).send(customerJson(store.customers.get(id)!, clock));
    },
  );

  api.put(
    "/customers/:id",
    {
      config: { roles: MANAGERS },
      schema: { params: idParams, body: customerBody, response: { 200: customerSchema, "4xx": errorReply } },
    },
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === null || !store.customers.get(id))
        return reply.code(404).send({ message: "Customer not found" });
      const input = customerInput(request.body);
      if (input.name === "") return reply.code(422).send({ message: "Name is required" });
      store.customers.update(id, input, ctx.now());
      return customerJson(store.customers.get(id)!, clock);
    },
  );

  api.delete(
    "/customers/:id",
    {
      config: { roles: MANAGERS },
      schema: { params: idParams, response: { 200: messageReply, "4xx": errorReply } },
    },
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === null || !store.customers.delete(id, ctx.now())) {
        return reply.code(404).send({ message: "Customer not found" });
      }
      return { message: "Customer deleted" };
    },
  );
}
