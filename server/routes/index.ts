/*
 * Puts the guard and then each resource's routes on one Fastify instance, handing every route
 * plugin the same context. A new resource is served once its plugin is imported here and added to
 * the list.
 */
import type { FastifyInstance } from "fastify";
import { installGuard } from "../auth/guard";
import type { AppContext } from "../context";
import { categoryRoutes } from "./categories";
import { customerRoutes } from "./customers";
import { discountApprovalRoutes } from "./discountApprovals";
import { healthRoutes } from "./health";
import { historyRoutes } from "./history";
import { importRoutes } from "./imports";
import { loginRoutes } from "./login";
import { meRoutes } from "./me";
import { movementRoutes } from "./movements";
import { passwordRoutes } from "./password";
import { printerRoutes } from "./printers";
import { productRoutes } from "./products";
import { receivingRoutes } from "./receivings";
import { reportRoutes } from "./reports";
import { saleRoutes } from "./sales";
import { settingsRoutes } from "./settings";
import { shiftRoutes } from "./shifts";
import { stockCountRoutes } from "./stockCounts";
import { tillRoutes } from "./tills";
import { userRoutes } from "./users";

/** Every API resource, mounted under /api. */
export async function registerApi(api: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  // Runs before the loop because a Fastify plugin's scope inherits what its parent holds when it
  // is registered; routes registered earlier could miss hooks added here.
  installGuard(api, opts.ctx);
  for (const routes of [
    healthRoutes,
    loginRoutes,
    importRoutes,
    productRoutes,
    movementRoutes,
    receivingRoutes,
    stockCountRoutes,
    categoryRoutes,
    customerRoutes,
    saleRoutes,
    discountApprovalRoutes,
    settingsRoutes,
    userRoutes,
    meRoutes,
    passwordRoutes,
    reportRoutes,
    historyRoutes,
    printerRoutes,
    tillRoutes,
    shiftRoutes,
  ]) {
    // Awaited one by one, so a plugin that fails to load rejects `registerApi` before the next is
    // registered.
    await api.register(routes, { ctx: opts.ctx });
  }
}
