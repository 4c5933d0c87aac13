import net from "node:net";
import { expect, it, onTestFinished, vi } from "vitest";
import { withClient } from "../../test/postgres";
import { describeWithPostgres } from "../../test/postgresSuite";
import { applyMigrations } from "./schema";
import { connectTarget, inspectTarget, TargetProblem } from "./target";

function unusedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const tablesOf = (url: string) =>
  withClient(url, async (client) => {
    const rows = await client.query<{ name: string }>(
      "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY 1",
    );
    return rows.rows.map((row) => row.name);
  });

/** The one line a refusal gives, or a failure when there was none. */
async function refusal(attempt: Promise<unknown>): Promise<string> {
  const error = await attempt.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(TargetProblem);
  const line = (error as Error).message;
  expect(line).not.toContain("\n");
  return line;
}

describeWithPostgres("checking a PostgreSQL URL", (server) => {
  it("says in one line why it cannot connect, and never shows the password", async () => {
    // A password from the environment would stand in for the one a URL lacks.
    vi.stubEnv("PGPASSWORD", undefined);
    onTestFinished(() => {
      vi.unstubAllEnvs();
    });
    const port = await unusedPort();
    const cases: [string, string, RegExp][] = [
      [
        "a wrong password",
        server().url("postgres", { user: "postgres", password: "s3cret-wrong" }),
        /wrong password/,
      ],
      [
        "nothing listening",
        `postgres://postgres:s3cret-wrong@127.0.0.1:${port}/shop`,
        /Nothing answers at 127\.0\.0\.1:/,
      ],
      [
        "an unknown host",
        "postgres://postgres:s3cret-wrong@no-such-host.invalid/shop",
        /no-such-host\.invalid/,
      ],
      [
        "no password",
        `postgres://postgres@127.0.0.1:${server().port}/postgres`,
        /asks user postgres for a password/,
      ],
      ["another scheme", "mysql://root:s3cret-wrong@127.0.0.1/shop", /not a PostgreSQL URL/],
      ["no URL at all", "s3cret-wrong@shop", /^The target is not a URL; give postgres:/],
    ];
    for (const [what, url, expected] of cases) {
      const line = await refusal(connectTarget(url, { connectTimeoutMs: 5_000 }));
      expect(line, what).toMatch(expected);
      expect(line, what).not.toContain("s3cret-wrong");
    }
    const missing = server().url("nowhere");
    const line = await refusal(connectTarget(missing));
    expect(line).toMatch(/has no database nowhere; create it first/);
    expect(line).not.toContain(new URL(missing).password);
  });

  it("tells an empty database from one of its own, and refuses another application's untouched", async () => {
    const empty = await server().createDatabase();
    const ours = await server().createDatabase();
    const theirs = await server().createDatabase();
    const setUp = await connectTarget(ours);
    await setUp.query("BEGIN");
    const steps = await applyMigrations(setUp);
    await setUp.query("COMMIT");
    await setUp.end();
    const other = await connectTarget(theirs);
    await other.query("CREATE TABLE orders (id int PRIMARY KEY); CREATE TABLE invoices (id int PRIMARY KEY)");
    await other.end();

    for (const [url, expected] of [
      [empty, { kind: "empty" }],
      [ours, { kind: "veltrix", steps }],
    ] as const) {
      const client = await connectTarget(url);
      expect(await inspectTarget(client)).toEqual(expected);
      await client.end();
    }
    const client = await connectTarget(theirs);
    expect(await refusal(inspectTarget(client))).toBe(
      "The database holds another application's tables (public.invoices, public.orders); give Veltrix an empty one",
    );
    await client.end();
    expect(await tablesOf(theirs)).toEqual(["invoices", "orders"]);
  });

  it("refuses a server older than 13 by its version number", async () => {
    const url = await server().createDatabase();
    const cases: [number, string | undefined][] = [
      [120_004, "PostgreSQL 12 is too old: Veltrix needs 13 or newer"],
      [90_605, "PostgreSQL 9.6 is too old: Veltrix needs 13 or newer"],
      [130_000, undefined],
    ];
    const client = await connectTarget(url);
    try {
      for (const [version, expected] of cases) {
        const inspected = inspectTarget(client, { serverVersion: async () => version });
        if (expected) expect(await refusal(inspected)).toBe(expected);
        else expect(await inspected).toEqual({ kind: "empty" });
      }
      // The real reading, through the same path.
      expect(await inspectTarget(client)).toEqual({ kind: "empty" });
    } finally {
      await client.end();
    }
    expect(await tablesOf(url)).toEqual([]);
  });
});
