import { startTestServer, type TestServer } from "../../server/test/testServer";

export type { TestServer };

/** One real backend per test file, on an ephemeral port with its own database, serving the built app. */
export async function startBackend(env: Record<string, string> = {}): Promise<TestServer> {
  return startTestServer(env);
}
