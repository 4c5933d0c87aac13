import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { withClient } from "./postgres";
import { describeWithPostgres } from "./postgresSuite";
import { runMain } from "./runProcess";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-start-pg-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The server started on `url` with no SQLite file of its own to fall back on. */
const start = (url: string) =>
  runMain(
    { VELTRIX_DATABASE_URL: url, VELTRIX_DB: path.join(dir, "unused.db"), VELTRIX_APP_DIR: dir },
    /Sign in .*\n/,
  );

describeWithPostgres("starting the server on PostgreSQL", (postgres) => {
  it("refuses what it cannot use with one line, exits non-zero and writes nothing", async () => {
    const secret = "s3cret-not-shown";
    const foreign = await postgres().createDatabase();
    await withClient(foreign, (client) => client.query("CREATE TABLE invoices (id int)"));
    const cases: [string, RegExp][] = [
      [`postgres://postgres:${secret}@127.0.0.1:1/shop`, /Nothing answers at 127\.0\.0\.1:1/],
      [postgres().url("postgres", { user: "postgres", password: secret }), /wrong password/],
      [postgres().url("no_such_shop"), /has no database no_such_shop/],
      [foreign, /another application's tables \(public\.invoices\)/],
      [`mysql://root:${secret}@127.0.0.1/shop`, /must be a PostgreSQL URL/],
    ];
    for (const [url, said] of cases) {
      const run = await start(url);
      const lines = run.stderr.trim().split("\n");
      expect({ url, code: run.code, lines: lines.length }).toEqual({ url, code: 1, lines: 1 });
      expect(lines[0]).toMatch(/^Veltrix cannot start: VELTRIX_DATABASE_URL/);
      expect(lines[0]).toMatch(said);
      expect(run.stderr + run.stdout).not.toContain(secret);
    }
    const left = await withClient(foreign, (client) =>
      client.query("SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'"),
    );
    expect(left.rows[0].n).toBe(1);
    expect(fs.existsSync(path.join(dir, "unused.db"))).toBe(false);
  });

  it("takes the schema's steps and makes the first Admin once, however often it starts", async () => {
    const url = await postgres().createDatabase();
    const first = await start(url);
    expect(first.stdout).toMatch(/schema steps taken/);
    expect(first.stdout).toMatch(/First account created\. Sign in as admin@example\.com \(Admin\)/);
    const again = await start(url);
    expect(again.stdout).not.toMatch(/schema steps taken|First account created/);
    expect(again.stdout).toMatch(/Sign in with an account of this shop/);
    const users = await withClient(url, (client) => client.query("SELECT email FROM users"));
    expect(users.rows).toEqual([{ email: "admin@example.com" }]);
  });
});
