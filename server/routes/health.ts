/*
 * Answers `/health` from the storage state in the context: 200 with status "ok" while
 * `storage.failing` is null, otherwise 503 with a message built from the cause.
 */
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { storageMessage } from "../storage";

const healthReply = {
  type: "object",
  properties: { status: { type: "string" }, message: { type: "string" } },
  required: ["status"],
} as const;

export async function healthRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  api.get(
    "/health",
    { schema: { response: { 200: healthReply, 503: healthReply } } },
    async (_request, reply) => {
      // Read inside the handler, so a request reports the state of that moment and not the one at
      // registration.
      const cause = opts.ctx.storage.failing;
      if (cause === null) return { status: "ok" };
      return reply.code(503).send({ status: "storage failing", message: storageMessage(cause) });
    },
  );
}
