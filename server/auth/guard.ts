import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AppContext } from "../context";
import type { UserRow } from "../db/users";
import { Refusal } from "../refusal";
import type { RoleId } from "./roles";
import { tokenHash } from "./tokens";

declare module "fastify" {
  interface FastifyContextConfig {
    /** Roles that may call the route; a route without it is public. */
    roles?: readonly RoleId[];
  }
  interface FastifyRequest {
    user: UserRow | null;
    tokenHash: Buffer | null;
  }
}

const unauthenticated = () => new Refusal(401, "Unauthenticated");

/** The hash of the request's bearer token; 401 without one. */
export function bearerHash(request: FastifyRequest): Buffer {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^bearer +([A-Za-z0-9_-]{16,128}) *$/i.exec(header) : null;
  if (!match) throw unauthenticated();
  return tokenHash(match[1]);
}

/** Checks the bearer token and the caller's role before any route that names its roles. */
export function installGuard(api: FastifyInstance, ctx: AppContext): void {
  api.decorateRequest("user", null);
  api.decorateRequest("tokenHash", null);
  api.addHook("onRequest", async (request: FastifyRequest) => {
    const roles = request.routeOptions.config.roles;
    if (!roles) return;
    const hash = bearerHash(request);
    const user = await ctx.store.tokens.userOf(hash, ctx.now());
    if (!user) throw unauthenticated();
    if (!roles.includes(user.role_id as RoleId)) throw new Refusal(403, "Forbidden");
    request.user = user;
    request.tokenHash = hash;
  });
}

/** The signed-in user of a guarded route. */
export function caller(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error("guarded route reached without a user");
  return request.user;
}
