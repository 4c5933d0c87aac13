import net from "node:net";
import { describe, expect, it } from "vitest";
import { startTestServer } from "./testServer";

/** A client that has sent half a request and waits: the server holds its connection open for it. */
async function halfRequest(url: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  // Being cut is what the test wants; the reset it reads is no failure.
  socket.on("error", () => {});
  await new Promise((resolve) => socket.once("connect", resolve));
  socket.write("GET /api/health HTTP/1.1\r\nHost: test\r\n");
  return socket;
}

describe("the test server's close", () => {
  it("cuts the connections clients hold open instead of waiting on them", async () => {
    const server = await startTestServer();
    const sockets = [await halfRequest(server.url), await halfRequest(server.url)];
    const cut = sockets.map((socket) => new Promise((resolve) => socket.once("close", resolve)));
    // Left to itself the server waits a minute for an unfinished request.
    const outcome = await Promise.race([
      server.close().then(() => "closed"),
      new Promise((resolve) => setTimeout(resolve, 15_000, "still waiting")),
    ]);
    expect(outcome).toBe("closed");
    await Promise.all(cut);
  });
});
