import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app";
import { ConfigError, type ServerConfig } from "./config";
import type { Db } from "./db/database";
import { openShopData, type ShopData } from "./db/shopData";
import type { SignInNote } from "./db/shopSetup";

export interface RunningServer {
  app: FastifyInstance;
  data: ShopData;
  /** The SQLite database, for tests that look into it; a PostgreSQL server has none. */
  readonly db: Db;
  url: string;
  /** What opening the database changed on the disk, one line each, for the log. */
  notes: string[];
  /** Set when this start gave an empty database its first accounts. */
  signIn: SignInNote | null;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Structured request log (pino options or false). */
  logger?: boolean | object;
  /** Create a first Admin account in an empty database (when the demo is off). */
  firstAdmin?: boolean;
  /** The server's clock; tests move it forward. */
  now?: () => number;
  /** Where the start-up checks report what they find (standard error unless told). */
  warn?: (line: string) => void;
}

/** Opens the database, builds the app and listens; every failure that a setting explains is a ConfigError. */
export async function startServer(config: ServerConfig, options: StartOptions = {}): Promise<RunningServer> {
  const { data, notes, signIn } = await openShopData(
    config,
    options.firstAdmin ?? false,
    options.warn ?? console.warn,
  );
  let app: FastifyInstance;
  try {
    app = await buildApp({ config, data }, { logger: options.logger ?? false }, options.now);
  } catch (error) {
    await data.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (config.tls && (code === "ENOENT" || code === "EACCES" || /PEM|key|cert/i.test(String(error)))) {
      throw new ConfigError(`VELTRIX_TLS_CERT / VELTRIX_TLS_KEY cannot be read: ${(error as Error).message}`);
    }
    throw error;
  }
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    await data.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE")
      throw new ConfigError(`PORT ${config.port} is already in use on ${config.host}`);
    if (code === "EACCES") throw new ConfigError(`PORT ${config.port} may not be used by this user`);
    if (code === "EADDRNOTAVAIL" || code === "ENOTFOUND")
      throw new ConfigError(`HOST ${config.host} is not an address of this machine`);
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  const shownHost = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host;
  const url = `${config.tls ? "https" : "http"}://${shownHost.includes(":") ? `[${shownHost}]` : shownHost}:${address.port}`;
  let closed = false;
  return {
    app,
    data,
    get db(): Db {
      if (data.engine !== "sqlite") throw new Error("this server keeps its data in PostgreSQL, not SQLite");
      return data.db;
    },
    url,
    notes,
    signIn,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await data.close();
    },
  };
}
