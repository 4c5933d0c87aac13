import type { FastifyInstance } from "fastify";
import type { AppContext } from "../app";
import { healthRoutes } from "./health";

/** Every API resource, mounted under /api. */
export async function registerApi(api: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  await api.register(healthRoutes, { ctx: opts.ctx });
}
