import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database";
import { runMain, runScript } from "./runProcess";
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

/**
 * A small shop whose name index no longer matches its rows (its definition rewritten behind SQLite's back):
 * every page is well formed, so only the full check, which compares each index with its table, sees it.
 */
function indexDamaged(name: string): string {
  const file = path.join(dir, `${name}.db`);
  const db = openDatabase(file);
  const add = db.prepare(
    "INSERT INTO products (name, price, qty, created_at, updated_at) VALUES (?, 1, 1, 0, 0)",
  );
  for (const product of ["Tea", "Sugar", "Salt"]) add.run(product);
  db.close();
  const raw = new Database(file);
  raw.unsafeMode(true);
  raw.pragma("writable_schema = ON");
  raw
    .prepare("UPDATE sqlite_master SET sql = 'CREATE INDEX products_name ON products(code)' WHERE name = ?")
    .run("products_name");
  raw.close();
  return file;
}

describe("a damaged index", { timeout: 90_000 }, () => {
  it("stops the start of a small database, with one clear line", async () => {
    const run = await runMain({ VELTRIX_DB: indexDamaged("index-small") });
    expect(run.code).toBe(1);
    expect(run.stdout).not.toMatch(/running/);
    expect(run.stderr.trim()).toMatch(
      /^Veltrix cannot start: VELTRIX_DB cannot be opened at .*index-small\.db: the database is damaged \(row 1 missing from index products_name\); restore it from a backup$/,
    );
  });

  it("passes the quick check a file over VELTRIX_FULL_CHECK_MAX_MB gets", async () => {
    const run = await runMain({ VELTRIX_DB: indexDamaged("index-large"), VELTRIX_FULL_CHECK_MAX_MB: "0" });
    expect(run.stdout).toMatch(/is running at/);
  });

  it("is reported by npm run check-db, which exits non-zero", async () => {
    const file = indexDamaged("index-check");
    const run = await runScript("check-db", [file]);
    expect(run.code).toBe(1);
    expect(run.stderr.split("\n")).toEqual([
      `The database ${file} is damaged:`,
      "row 1 missing from index products_name",
      "row 2 missing from index products_name",
      "row 3 missing from index products_name",
      "",
    ]);
  });

  it("is absent from a sound database, which check-db (reading VELTRIX_DB) passes", async () => {
    const file = path.join(dir, "sound.db");
    openDatabase(file).close();
    const run = await runScript("check-db", [], { VELTRIX_DB: file });
    expect([run.code, run.stderr]).toEqual([0, ""]);
    expect(run.stdout.trim()).toMatch(
      new RegExp(`^The database ${file.replaceAll(".", "\\.")} \\(\\d+ pages\\): integrity ok$`),
    );
  });
});
