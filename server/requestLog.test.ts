/*
 * Starts a real server on a free port with a temporary database and checks what its log keeps of
 * two refused requests. The logger writes into a stream that parses each line into one shared
 * array, which the test empties first and then reads.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readConfig } from "./config";
import { requestLogOptions } from "./requestLog";
import { type RunningServer, startServer } from "./server";
import { closeCuttingConnections } from "./test/testServer";

const lines: Record<string, unknown>[] = [];
let server: RunningServer;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-log-"));
  const config = readConfig({
    PORT: "0",
    HOST: "127.0.0.1",
    VELTRIX_DB: path.join(dir, "veltrix.db"),
    VELTRIX_APP_DIR: path.join(dir, "no-app"),
  });
  // The stream is added beside the options under test, so the captured lines have passed through
  // their serializers.
  server = await startServer(config, {
    logger: {
      ...requestLogOptions("info"),
      stream: { write: (line: string) => lines.push(JSON.parse(line)) },
    },
  });
});
// The server goes first, as its database lies in the directory removed next.
afterAll(async () => {
  await closeCuttingConnections(server.app.server, () => server.close());
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("request log", () => {
  it("writes one line per request with method, path and status, and nothing secret", async () => {
    // Emptied in place, since the stream keeps pushing to this same array.
    lines.length = 0;
    await fetch(`${server.url}/api/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: "nobody@example.com", password: "hunter2-secret" }),
    });
    await fetch(`${server.url}/api/products?token=query-secret`, {
      headers: { Authorization: "Bearer header-secret" },
    });
    // The line is written once the reply has gone, so it may trail the client's answer a little.
    await expect.poll(() => lines.filter((l) => l.msg === "request completed").length).toBe(2);

    // A second line for a request, such as one on arrival, would carry req and break the
    // comparison.
    const requestLines = lines.filter((l) => "req" in l || "res" in l);
    expect(requestLines.map((l) => [l.req, l.res])).toEqual([
      [{ method: "POST", url: "/api/login", remoteAddress: "127.0.0.1" }, { statusCode: 401 }],
      [{ method: "GET", url: "/api/products", remoteAddress: "127.0.0.1" }, { statusCode: 401 }],
    ]);
    // Searches all captured lines, not just the request ones.
    const text = JSON.stringify(lines);
    for (const secret of ["hunter2-secret", "query-secret", "header-secret", "nobody@example.com"])
      expect(text).not.toContain(secret);
  });
});
