import type { FastifyInstance } from "fastify";
import type { AppContext } from "../app";

export async function healthRoutes(api: FastifyInstance, _opts: { ctx: AppContext }): Promise<void> {
  api.get("/health", async () => ({ status: "ok" }));
}
