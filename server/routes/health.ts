import type { FastifyInstance } from "fastify";
import type { AppContext } from "../app";

const healthReply = {
  type: "object",
  properties: { status: { type: "string" } },
  required: ["status"],
} as const;

export async function healthRoutes(api: FastifyInstance, _opts: { ctx: AppContext }): Promise<void> {
  api.get("/health", { schema: { response: { 200: healthReply } } }, async () => ({ status: "ok" }));
}
