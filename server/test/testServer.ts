import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { readConfig } from "../config";
import { type RunningServer, startServer } from "../server";

export interface TestServer extends RunningServer {
  /** Base URL ending in /api. */
  baseUrl: string;
  dir: string;
  outbox: string;
}

/** The real server on an ephemeral port of 127.0.0.1 with a database of its own in a temporary folder. */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-test-"));
  const outbox = path.join(dir, "outbox.txt");
  const config = readConfig({
    PORT: "0",
    HOST: "127.0.0.1",
    VELTRIX_DB: path.join(dir, "veltrix.db"),
    VELTRIX_MAIL_OUTBOX: outbox,
    VELTRIX_TZ: "Africa/Dar_es_Salaam",
    VELTRIX_APP_DIR: path.resolve("build/app"),
    ...env,
  });
  const server = await startServer(config);
  return {
    ...server,
    baseUrl: `${server.url}/api`,
    dir,
    outbox,
    async close() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
