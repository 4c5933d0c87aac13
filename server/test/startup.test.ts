import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database";
import { runMain } from "./runProcess";
import { FIXTURE_PASSWORD, shopFixture } from "./shop";
import { startTestServer } from "./testServer";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-startup-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("start-up", () => {
  it("creates the database and its WAL readable by the server's user only", async () => {
    const server = await startTestServer({}, shopFixture);
    try {
      await server.tokenFor("admin@example.com", FIXTURE_PASSWORD);
      const file = path.join(server.dir, "veltrix.db");
      const modes = ["", "-wal", "-shm"].map((suffix) =>
        (fs.statSync(file + suffix).mode & 0o777).toString(8),
      );
      expect(modes).toEqual(["600", "600", "600"]);
    } finally {
      await server.close();
    }
  });

  it("refuses a damaged database with one clear line", { timeout: 40_000 }, async () => {
    const file = path.join(dir, "damaged.db");
    const db = openDatabase(file);
    const add = db.prepare(
      "INSERT INTO products (name, price, qty, created_at, updated_at) VALUES (?, 1, 1, 0, 0)",
    );
    db.transaction(() => {
      for (let i = 0; i < 3000; i++) add.run(`Product ${i}`);
    })();
    const root = (
      db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'products_name'").get() as {
        rootpage: number;
      }
    ).rootpage;
    const pageSize = db.pragma("page_size", { simple: true }) as number;
    db.close();
    // Cell pointers of the name index's first page, pointing past the page's end.
    const fd = fs.openSync(file, "r+");
    fs.writeSync(fd, Buffer.alloc(32, 0x7f), 0, 32, (root - 1) * pageSize + 12);
    fs.closeSync(fd);

    const run = await runMain({ VELTRIX_DB: file });
    expect(run.code).toBe(1);
    expect(run.stdout).not.toMatch(/running/);
    const lines = run.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^Veltrix cannot start: VELTRIX_DB cannot be opened at .*damaged\.db: the database is damaged \(.+\); restore it from a backup$/,
    );
  });
});
