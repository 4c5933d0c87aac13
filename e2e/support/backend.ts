import type { Fixture } from "../../server/test/fixture";
import { shopFixture } from "../../server/test/shop";
import { closeCuttingConnections, startTestServer, type TestServer } from "../../server/test/testServer";
import { test as base } from "./test";

export { FIXTURE_PASSWORD, shopFixture } from "../../server/test/shop";
export type { Fixture, TestServer };

/** One real backend per test file, on an ephemeral port with its own database, serving the built app. */
export async function startBackend(
  fixture: Fixture = shopFixture,
  env: Record<string, string> = {},
): Promise<TestServer> {
  // A worker runs one project's tests only, so the engine it chooses holds for all of them.
  if (base.info().project.metadata.engine === "postgres") process.env.VELTRIX_TEST_ENGINE = "postgres";
  return startTestServer(env, fixture);
}

/** A test function whose every test gets a shop of its own, for tests that record sales or lower stock. */
export function testWithOwnShop(fixture: Fixture) {
  return base.extend<{ backend: TestServer }>({
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    backend: async ({}, use) => {
      const backend = await startBackend(fixture);
      await use(backend);
      await backend.close();
    },
  });
}

/**
 * The server going away and coming back on the same address and database: `stop` refuses new connections
 * and cuts the open ones (a browser would otherwise keep using them), `start` listens again.
 */
export function outage(backend: TestServer) {
  const server = backend.app.server;
  const { port, hostname } = new URL(backend.url);
  return {
    stop: () =>
      closeCuttingConnections(server, () => new Promise<void>((resolve) => server.close(() => resolve()))),
    start: () => new Promise<void>((resolve) => server.listen(Number(port), hostname, () => resolve())),
  };
}
