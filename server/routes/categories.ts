import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance } from "fastify";
import { EVERYONE, MANAGERS } from "../auth/roles";
import type { AppContext } from "../context";
import { DEFAULT_CATEGORY_COLOR } from "../db/categories";
import { categoryJson } from "../replies/records";
import {
  categorySchema,
  errorReply,
  idParams,
  idValue,
  listOf,
  messageReply,
  name,
  parseId,
} from "./schemas";

// "0xFF3B82F6" as the app keeps colours, or "#3b82f6".
const colorPattern = "^(0x[0-9A-Fa-f]{8}|#[0-9A-Fa-f]{6})$";

const categoryBody = {
  type: "object",
  properties: { id: idValue, name, color: { type: "string", pattern: colorPattern } },
  required: ["name"],
} as const;

export async function categoryRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, clock } = ctx;

  api.get(
    "/categories",
    { config: { roles: EVERYONE }, schema: { response: { 200: listOf(categorySchema), "4xx": errorReply } } },
    async () => store.categories.list().map((c) => categoryJson(c, clock)),
  );

  api.post(
    "/categories",
    {
      config: { roles: MANAGERS },
      schema: { body: categoryBody, response: { 201: categorySchema, "4xx": errorReply } },
    },
    async (request, reply) => {
      const trimmed = request.body.name.trim();
      if (trimmed === "") return reply.code(422).send({ message: "Name is required" });
      const id = store.categories.insert(trimmed, request.body.color ?? DEFAULT_CATEGORY_COLOR, ctx.now());
      return reply.code(201).send(categoryJson(store.categories.get(id)!, clock));
    },
  );

  api.put(
    "/categories/:id",
    {
      config: { roles: MANAGERS },
      schema: { params: idParams, body: categoryBody, response: { 200: categorySchema, "4xx": errorReply } },
    },
    async (request, reply) => {
      const id = parseId(request.params.id);
      const old = id === null ? undefined : store.categories.get(id);
      if (id === null || !old) return reply.code(404).send({ message: "Category not found" });
      const trimmed = request.body.name.trim();
      if (trimmed === "") return reply.code(422).send({ message: "Name is required" });
      store.categories.update(id, trimmed, request.body.color ?? old.color, ctx.now());
      return categoryJson(store.categories.get(id)!, clock);
    },
  );

  api.delete(
    "/categories/:id",
    {
      config: { roles: MANAGERS },
      schema: { params: idParams, response: { 200: messageReply, "4xx": errorReply } },
    },
    async (request, reply) => {
      const id = parseId(request.params.id);
      const old = id === null ? undefined : store.categories.get(id);
      if (id === null || !old) return reply.code(404).send({ message: "Category not found" });
      if (old.is_default === 1) {
        return reply.code(422).send({ message: "Cannot delete the default category" });
      }
      store.categories.delete(id);
      return { message: "Category deleted" };
    },
  );
}
