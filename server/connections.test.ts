import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_PASSWORD, shopFixture } from "./test/shop";
import { startTestServer, type TestServer } from "./test/testServer";

const GIVE_UP_MS = 6000;

/** A raw connection to the server from the given local address (all of 127.0.0.0/8 reaches loopback). */
function connect(server: TestServer, localAddress = "127.0.0.1"): Promise<net.Socket> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: "127.0.0.1", port: Number(port), localAddress }, () =>
      resolve(socket),
    );
    socket.once("error", reject);
  });
}

/** Seconds from now until the server closes the socket; Infinity when it is still open after GIVE_UP_MS. */
function secondsUntilClosed(socket: net.Socket): Promise<number> {
  const start = performance.now();
  return new Promise((resolve) => {
    const giveUp = setTimeout(() => {
      socket.destroy();
      resolve(Number.POSITIVE_INFINITY);
    }, GIVE_UP_MS);
    socket.on("error", () => {});
    socket.on("data", () => {});
    socket.once("close", () => {
      clearTimeout(giveUp);
      resolve((performance.now() - start) / 1000);
    });
  });
}

/** Writes the text, then one byte of `dribble` every 100 ms until the socket closes. */
function sendSlowly(socket: net.Socket, text: string, dribble = ""): void {
  socket.write(text);
  if (dribble === "") return;
  const timer = setInterval(() => socket.write(dribble), 100);
  socket.once("close", () => clearInterval(timer));
}

/** Everything the server answers to one request sent in full on a fresh connection from the address. */
async function answerTo(server: TestServer, localAddress: string): Promise<string> {
  const socket = await connect(server, localAddress);
  let received = "";
  socket.on("data", (chunk) => (received += chunk));
  socket.write("GET /api/health HTTP/1.1\r\nHost: till\r\nConnection: close\r\n\r\n");
  await secondsUntilClosed(socket);
  return received;
}

describe("slow and idle clients", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(
      { VELTRIX_HEADER_TIMEOUT: "1", VELTRIX_REQUEST_TIMEOUT: "2", VELTRIX_KEEP_ALIVE_TIMEOUT: "1" },
      shopFixture,
    );
  });
  afterAll(() => server.close());

  it("cuts each within its time-out while another client signs in at once", async () => {
    const cases: [string, string, string, number][] = [
      ["headers a byte at a time", "GET /api/health HTTP/1.1\r\nHost: till\r\nX-Slow: ", "a", 1],
      [
        "a body a byte at a time",
        "POST /api/login HTTP/1.1\r\nHost: till\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n",
        " ",
        2,
      ],
      ["idle after a reply", "GET /api/health HTTP/1.1\r\nHost: till\r\n\r\n", "", 1],
    ];
    const cuts = await Promise.all(
      cases.map(async ([, text, dribble]) => {
        const socket = await connect(server);
        const closed = secondsUntilClosed(socket);
        sendSlowly(socket, text, dribble);
        return closed;
      }),
    );
    const signInStart = performance.now();
    const token = await server.tokenFor("cashier@example.com", FIXTURE_PASSWORD);
    const signInSeconds = (performance.now() - signInStart) / 1000;
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(signInSeconds).toBeLessThan(0.9);
    // Node looks for expired connections once a second, so a cut comes up to a second after its time-out.
    cases.forEach(([name, , , timeout], i) => {
      expect({ name, cut: cuts[i] > timeout - 0.2 && cuts[i] < timeout + 1.5 }).toEqual({ name, cut: true });
    });
  }, 15_000);
});

describe("connections per address", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ VELTRIX_CONNECTIONS_PER_ADDRESS: "3" });
  });
  afterAll(() => server.close());

  it("refuses one address's connections beyond the cap while another address is served", async () => {
    const held = await Promise.all([1, 2, 3].map(() => connect(server, "127.0.0.2")));
    expect(await answerTo(server, "127.0.0.2")).toBe("");
    expect(await answerTo(server, "127.0.0.3")).toMatch(/^HTTP\/1\.1 200/);
    // A closed connection gives its place back.
    const closing = secondsUntilClosed(held[0]);
    held[0].end();
    await closing;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await answerTo(server, "127.0.0.2")).toMatch(/^HTTP\/1\.1 200/);
    for (const socket of held) socket.destroy();
  });
});
