import fs from "node:fs";
import path from "node:path";
import compress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { ServerConfig } from "./config";
import type { Db } from "./db/database";
import { registerApi } from "./routes";

export interface AppContext {
  config: ServerConfig;
  db: Db;
}

const CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "frame-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** Builds the HTTP server: the API under /api and the built app for everything else. */
export async function buildApp(
  ctx: AppContext,
  options: FastifyServerOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    ...(ctx.config.tls
      ? {
          https: {
            cert: fs.readFileSync(ctx.config.tls.certPath),
            key: fs.readFileSync(ctx.config.tls.keyPath),
          },
        }
      : {}),
  } as FastifyServerOptions);

  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("Content-Security-Policy", CSP);
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "no-referrer");
    reply.header("X-Frame-Options", "DENY");
    if (ctx.config.tls) reply.header("Strict-Transport-Security", "max-age=31536000");
    return payload;
  });

  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(registerApi, { prefix: "/api", ctx });
  await registerAppFiles(app, ctx.config.appDir);
  return app;
}

/** Serves the built app: hashed assets cached for a year, the shell and service worker always revalidated. */
async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const index = path.join(appDir, "index.html");
  const hasApp = fs.existsSync(index);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: false,
      index: false,
      cacheControl: false,
      setHeaders(res, filePath) {
        const name = path.relative(appDir, filePath);
        if (name.startsWith(`assets${path.sep}`)) {
          res.setHeader("Cache-Control", "public, max-age=31536000, immutable");
        } else {
          res.setHeader("Cache-Control", "no-cache");
        }
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split("?")[0];
    if (url === "/api" || url.startsWith("/api/")) {
      return reply.code(404).send({ message: "Not found" });
    }
    if (!hasApp || (request.method !== "GET" && request.method !== "HEAD")) {
      return reply.code(404).send({ message: "Not found" });
    }
    // Any other page address is the single-page app; it decides what to show.
    return reply.header("Cache-Control", "no-cache").type("text/html; charset=utf-8").sendFile("index.html");
  });
}
