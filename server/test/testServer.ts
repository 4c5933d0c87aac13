import fs from "node:fs";
import type { Server } from "node:http";
import type { Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { readConfig } from "../config";
import { type RunningServer, startServer } from "../server";
import { type Fixture, type SeededIds, seedFixture, seedThroughStore } from "./fixture";
import { onPostgres, runDatabase } from "./postgresRun";

export interface TestServer extends RunningServer {
  /** Base URL ending in /api. */
  baseUrl: string;
  dir: string;
  outbox: string;
  /** Ids of the seeded fixture, by user e-mail and by name. */
  ids: SeededIds;
  /** The codes mailed to the address so far, oldest first (read from the outbox; written just after the reply). */
  recoveryCodes(email: string): string[];
  /** The last recovery code mailed to the address, or null. */
  recoveryCode(email: string): string | null;
  /** Moves the server's clock forward. */
  advanceClock(ms: number): void;
  /** Signs in and gives the bearer token; fails the test when the sign-in is refused. */
  tokenFor(email: string, password: string): Promise<string>;
}

/**
 * Runs `close` on a server while cutting every client connection, those opened meanwhile included: a
 * browser's kept-alive connections (a service worker's, say) would otherwise hold the close until their
 * idle time-out, past the test's own.
 */
export async function closeCuttingConnections(http: Server, close: () => Promise<void>): Promise<void> {
  const cut = (socket: Socket) => socket.destroy();
  http.on("connection", cut);
  try {
    const closing = close();
    http.closeAllConnections();
    await closing;
  } finally {
    http.off("connection", cut);
  }
}

/** The real server on an ephemeral port of 127.0.0.1 with a database of its own in a temporary folder. */
export async function startTestServer(
  env: Record<string, string> = {},
  fixture?: Fixture,
  /** Given, the server's log lines (info and up) are pushed into it, parsed. */
  log?: Record<string, unknown>[],
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-test-"));
  const database = onPostgres() ? await runDatabase() : null;
  const outbox = path.join(dir, "outbox.txt");
  const config = readConfig({
    PORT: "0",
    HOST: "127.0.0.1",
    VELTRIX_DB: path.join(dir, "veltrix.db"),
    VELTRIX_MAIL_OUTBOX: outbox,
    VELTRIX_TZ: "Africa/Dar_es_Salaam",
    VELTRIX_APP_DIR: path.resolve("build/app"),
    // Every test client connects from 127.0.0.1, and some send bursts standing for many tills at once.
    VELTRIX_CONNECTIONS_PER_ADDRESS: "0",
    ...(database ? { VELTRIX_DATABASE_URL: database.url, VELTRIX_DATABASE_POOL: "4" } : {}),
    ...env,
  });
  let offset = 0;
  const logger = log && {
    level: "info",
    stream: { write: (line: string) => log.push(JSON.parse(line)) },
  };
  const server = await startServer(config, { now: () => Date.now() + offset, logger });
  const ids = !fixture
    ? { users: {}, categories: {}, products: {}, customers: {} }
    : server.data.engine === "sqlite"
      ? seedFixture(server.db, fixture)
      : await seedThroughStore(server.data.store, fixture);
  const baseUrl = `${server.url}/api`;
  const recoveryCodes = (email: string): string[] => {
    if (!fs.existsSync(outbox)) return [];
    return fs
      .readFileSync(outbox, "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { to: string; text: string })
      .filter((m) => m.to.toLowerCase() === email.toLowerCase())
      .map((m) => /\b(\d{6})\b/.exec(m.text)?.[1] ?? "");
  };

  const own: Omit<TestServer, keyof RunningServer> & Pick<RunningServer, "close"> = {
    baseUrl,
    dir,
    outbox,
    ids,
    advanceClock(ms) {
      offset += ms;
    },
    recoveryCodes,
    recoveryCode(email) {
      return recoveryCodes(email).pop() ?? null;
    },
    async tokenFor(email, password) {
      const res = await fetch(`${baseUrl}/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email, password }),
      });
      if (res.status !== 200) throw new Error(`sign-in of ${email} refused with ${res.status}`);
      return ((await res.json()) as { token: string }).token;
    },
    async close() {
      await closeCuttingConnections(server.app.server, () => server.close());
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  // The server's properties copied as they are, getters too: reading `db` throws on a PostgreSQL server.
  const copy = Object.defineProperties({}, Object.getOwnPropertyDescriptors(server));
  return Object.defineProperties(copy, Object.getOwnPropertyDescriptors(own)) as TestServer;
}
