/*
 * Serves the list of tills to everyone with a role, and lets admins add, rename or retire one.
 * Each handler passes the row from the store through tillJson with the shop's clock, so the three
 * routes answer in the same shape. Names go through requiredName before they reach the store.
 */
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance } from "fastify";
import { ADMINS, EVERYONE } from "../auth/roles";
import type { AppContext } from "../context";
import { Refusal } from "../refusal";
import { tillJson } from "../replies/shiftReport";
import { requiredName } from "./recordRoutes";
import { errorReply, idParams, listOf, name, parseId } from "./schemas";

const int = { type: "integer" } as const;
/**
 * The const assertion keeps the literal types that the type provider reads. Fastify also writes
 * replies by this schema, so a key added to tillJson must be added here to reach the client.
 */
export const tillSchema = {
  type: "object",
  properties: {
    id: int,
    name: { type: "string" },
    created_at: { type: "string" },
    retired: { type: "boolean" },
  },
  required: ["id", "name", "created_at", "retired"],
} as const;

/**
 * Shared by adding and changing: adding reads the name alone, while changing also passes retired
 * on, which is undefined when the body leaves it out.
 */
const tillBody = {
  type: "object",
  properties: { name, retired: { type: "boolean" } },
  required: ["name"],
} as const;

export async function tillRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, clock } = ctx;

  api.get(
    "/tills",
    { config: { roles: EVERYONE }, schema: { response: { 200: listOf(tillSchema), "4xx": errorReply } } },
    async () => (await store.tills.list()).map((t) => tillJson(t, clock)),
  );

  api.post(
    "/tills",
    {
      config: { roles: ADMINS },
      schema: { body: tillBody, response: { 201: tillSchema, "4xx": errorReply } },
    },
    async (request, reply) => {
      const till = await store.tills.add(requiredName(request.body.name), ctx.now());
      return reply.code(201).send(tillJson(till, clock));
    },
  );

  // Tills are retired, never deleted: their sales and shifts keep naming them.
  api.put(
    "/tills/:id",
    {
      config: { roles: ADMINS },
      schema: { params: idParams, body: tillBody, response: { 200: tillSchema, "4xx": errorReply } },
    },
    async (request) => {
      const id = parseId(request.params.id);
      // An id that parseId cannot read gets the 404 of a till that does not exist, and the store
      // is never asked.
      if (id === null) throw new Refusal(404, "Till not found");
      const till = await store.tills.update(
        id,
        { name: requiredName(request.body.name), retired: request.body.retired },
        ctx.now(),
      );
      return tillJson(till, clock);
    },
  );
}
