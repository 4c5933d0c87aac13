import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import compress from "@fastify/compress";
import helmet from "@fastify/helmet";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from "fastify";
import { createMailer } from "./auth/mail";
import { PasswordWork } from "./auth/passwords";
import { SIGN_IN_LIMITS } from "./auth/rateLimit";
import type { ServerConfig, TrustProxy } from "./config";
import { capConnectionsPerAddress } from "./connections";
import type { AppContext } from "./context";
import { lostConnection } from "./db/postgres/lostConnection";
import type { ShopData } from "./db/shopData";
import { registerApiDescription } from "./openapi";
import { PrintQueue } from "./printing/queue";
import { Refusal } from "./refusal";
import { ChangeFeed } from "./replies/feed";
import { ReplyLists } from "./replies/lists";
import { OneLinePerRequest } from "./requestLog";
import { registerApi } from "./routes";
import { emailTextKeyword, plainTextKeyword, qtyPlacesKeyword } from "./routes/schemas";
import { StorageState, storageCause, storageMessage } from "./storage";
import { shopClock } from "./time";

const KEY_PURGE_MS = 3_600_000;

// The app's own files only, plus what pdf.js (wasm, blob workers), inline styles and blob previews need.
const CSP_DIRECTIVES = {
  "default-src": ["'self'"],
  "script-src": ["'self'", "'wasm-unsafe-eval'"],
  "style-src": ["'self'", "'unsafe-inline'"],
  "img-src": ["'self'", "data:", "blob:"],
  "font-src": ["'self'", "data:"],
  "connect-src": ["'self'"],
  "worker-src": ["'self'", "blob:"],
  "frame-src": ["'self'", "blob:"],
  "object-src": ["'none'"],
  "base-uri": ["'self'"],
  "form-action": ["'self'"],
  "frame-ancestors": ["'none'"],
};

/**
 * The setting as Fastify takes it. Fastify 5.12 believes nobody for a bare hop count (it cannot tell a proxy
 * from a client that writes its own header), so a count becomes the test proxy-addr applies to each hop:
 * the connection's peer is hop 0, the header's last address hop 1, and so on.
 */
function proxyTrust(setting: TrustProxy): FastifyServerOptions["trustProxy"] {
  if (typeof setting !== "number") return setting;
  return (_address: string, hop: number) => hop < setting;
}

/** Builds the HTTP server: the API under /api and the built app for everything else. */
export async function buildApp(
  base: { config: ServerConfig; data: ShopData },
  options: FastifyServerOptions = {},
  now: () => number = Date.now,
): Promise<FastifyInstance> {
  const { timeouts } = base.config;
  // Node looks for connections past their time-outs once per interval; its 30 s would let a slow client stay
  // three times the header time-out.
  const nodeServerOptions = {
    headersTimeout: timeouts.headerMs,
    connectionsCheckingInterval: Math.min(1000, timeouts.headerMs),
  };
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new OneLinePerRequest(),
    bodyLimit: 1024 * 1024,
    // "/api/products/" is "/api/products".
    routerOptions: { ignoreTrailingSlash: true },
    // Off unless the shop names its proxy: otherwise any client could pick its own address for the limits.
    trustProxy: proxyTrust(base.config.trustProxy),
    // Bodies are taken as sent: a price sent as text is a wrong type, not a number.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
        allowUnionTypes: true,
        keywords: [plainTextKeyword, emailTextKeyword, qtyPlacesKeyword],
      },
    },
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    ...(base.config.tls
      ? {
          https: {
            ...nodeServerOptions,
            cert: fs.readFileSync(base.config.tls.certPath),
            key: fs.readFileSync(base.config.tls.keyPath),
          },
        }
      : { http: nodeServerOptions }),
  } as FastifyServerOptions);
  capConnectionsPerAddress(app.server, base.config.connectionsPerAddress);

  // The app sends its JSON headers on every request, deletions included, so an empty JSON body means no body.
  const jsonParser = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  // Only JSON is taken: any other body is 415 rather than a string the schema then calls the wrong type.
  app.removeContentTypeParser("text/plain");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (body === "") done(null, undefined);
    else jsonParser(request, body.toString(), done);
  });

  const clock = shopClock(base.config.timeZone);
  const { data, config } = base;
  const { store } = data;
  const replies = new ReplyLists(data.lists, clock, config.salesDays, now);
  // Started once the app is built, so a start that fails before leaves no connection behind.
  app.addHook("onReady", () =>
    replies.start((error) => app.log.error({ err: error }, "reading the change log failed")),
  );
  app.addHook("onClose", () => replies.stop());
  const ctx: AppContext = {
    config,
    clock,
    store,
    replies,
    feed: await ChangeFeed.open(store, clock, {
      salesDays: base.config.salesDays,
      defaultAlertQuantity: base.config.defaultAlertQuantity,
      now,
    }),
    mailer: createMailer(base.config, app.log),
    limits: SIGN_IN_LIMITS,
    // Two at a time leaves the rest of the thread pool to files and compression.
    passwords: new PasswordWork(2),
    storage: new StorageState(),
    printQueue: new PrintQueue(
      store.printers,
      now,
      base.config.printTiming,
      undefined,
      store.writeGate,
      (error) => app.log.error({ err: error }, "print queue failed"),
    ),
    now,
  };
  await ctx.printQueue.start();
  app.addHook("onClose", () => ctx.printQueue.stop());

  // Idempotency keys outlive their week by at most this much; purging here keeps the work out of the sales.
  await store.sales.purgeKeys(now());
  const purge = setInterval(() => {
    if (!store.writeGate.held)
      store.sales.purgeKeys(now()).catch((error) => app.log.error({ err: error }, "key purge failed"));
  }, KEY_PURGE_MS).unref();
  app.addHook("onClose", async () => clearInterval(purge));
  app.addHook("onClose", async () => store.imports.close());

  // While an import writes, every other write waits here for it to commit, rather than meet its lock.
  app.addHook("preHandler", async (request) => {
    if (request.method !== "GET" && request.method !== "HEAD") await store.writeGate.open();
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).headers(error.headers).send(error.reply);
    if (error.validation) {
      return reply.code(400).send({ message: `Invalid request: ${error.message}` });
    }
    // A write that slipped past the gate as an import took the database: refused at once, to be sent again.
    if ((error as { code?: string }).code === "SQLITE_BUSY") {
      return reply.code(503).send({ message: "The server is busy with an import: try again in a moment" });
    }
    // The till keeps the sale and sends it again with its key, which finds it if it committed.
    if (lostConnection(error)) {
      request.log.error({ err: error }, "connection to the database lost");
      return reply.code(503).send({ message: "The connection to the database was lost: try again" });
    }
    // A full or read-only disk is the server's state, not a fault of the request: the till may send it again.
    const cause = storageCause(error);
    if (cause !== null) {
      ctx.storage.failed(cause);
      request.log.error({ err: error }, "write refused by the disk");
      return reply.code(503).send({ message: storageMessage(cause) });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: error.message });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ message: "Internal server error" });
  });

  // A write answered with success has committed, so the disk takes writes again.
  app.addHook("onResponse", async (request, reply) => {
    const write = request.method !== "GET" && request.method !== "HEAD";
    if (write && reply.statusCode < 300 && !request.routeOptions.config?.mayStoreNothing)
      ctx.storage.stored();
  });

  // API replies hold the shop's data, a token or a refusal about an account: no cache may keep them. The big
  // lists set their own "private, no-cache" (send.ts), as the browser must keep them to be answered 304.
  app.addHook("onSend", async (request, reply, payload) => {
    if (isApiPath(request.url) && !reply.hasHeader("cache-control"))
      reply.header("Cache-Control", "no-store");
    return payload;
  });

  // These headers and no others: helmet's further defaults (cross-origin policies and the like) are left off.
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    xContentTypeOptions: true,
    referrerPolicy: { policy: "no-referrer" },
    xFrameOptions: { action: "deny" },
    strictTransportSecurity: ctx.config.tls ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
    xXssProtection: false,
  });

  // Fast settings: the catalogue is megabytes of JSON on a shop's LAN, where CPU time matters more than bytes.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    // The encodings the API promises; zstd, which the plugin prefers where Node has it, is not one of them.
    encodings: ["br", "gzip", "deflate"],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
  });
  const apiPaths: { pattern: RegExp; methods: string[] }[] = [];
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith("/api")) return;
    const pattern = new RegExp(`^${route.url.replace(/:[^/]+/g, "[^/]+")}/?$`);
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const known = apiPaths.find((p) => p.pattern.source === pattern.source);
    if (known) known.methods.push(...methods);
    else apiPaths.push({ pattern, methods: [...methods] });
  });
  await registerApiDescription(app);
  await app.register(registerApi, { prefix: "/api", ctx });
  await registerAppFiles(app, ctx.config.appDir, apiPaths);
  return app;
}

function isApiPath(url: string): boolean {
  return url === "/api" || url.startsWith("/api/") || url.startsWith("/api?");
}

/** Serves the built app: hashed assets cached for a year, the shell and service worker always revalidated. */
async function registerAppFiles(
  app: FastifyInstance,
  appDir: string,
  apiPaths: { pattern: RegExp; methods: string[] }[],
): Promise<void> {
  const index = path.join(appDir, "index.html");
  const hasApp = fs.existsSync(index);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: false,
      index: false,
      // The build leaves a .br and a .gz beside each hashed script and style sheet.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        const name = path.relative(appDir, filePath);
        if (name.startsWith(`assets${path.sep}`)) {
          reply.header("Cache-Control", "public, max-age=31536000, immutable");
          // The same name answers br, gzip or plain bytes, so a shared cache must key on the encoding.
          reply.header("Vary", "Accept-Encoding");
        } else {
          reply.header("Cache-Control", "no-cache");
        }
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split("?")[0];
    if (isApiPath(url)) {
      const known = apiPaths.find((p) => p.pattern.test(url));
      if (known) {
        return reply
          .code(405)
          .header("Allow", [...new Set(known.methods)].join(", "))
          .send({ message: `Method ${request.method} is not allowed here` });
      }
      return reply.code(404).send({ message: "Not found" });
    }
    // A missing file (an old hashed asset, a mistyped icon) is a 404: answering it with the page would hand
    // HTML to a script or image request.
    const isFile = url.startsWith("/assets/") || /\.[A-Za-z0-9]+$/.test(url);
    if (!hasApp || isFile || (request.method !== "GET" && request.method !== "HEAD")) {
      return reply.code(404).send({ message: "Not found" });
    }
    // Any other page address is the single-page app; it decides what to show.
    return reply.header("Cache-Control", "no-cache").type("text/html; charset=utf-8").sendFile("index.html");
  });
}
