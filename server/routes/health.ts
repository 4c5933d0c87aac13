import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";

const healthReply = {
  type: "object",
  properties: { status: { type: "string" } },
  required: ["status"],
} as const;

export async function healthRoutes(app: FastifyInstance, _opts: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  api.get("/health", { schema: { response: { 200: healthReply } } }, async () => ({ status: "ok" }));
}
