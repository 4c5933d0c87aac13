/*
 * Covers two things done to a database file on disk: how opening it treats a mode that lets others
 * read it, and how the backup script copies it while a server has it open. The mode tests start
 * from sharedDatabase and go either through openDatabase in this process or through the real main
 * program, whose output and exit code they read. All files made here go into one temporary
 * directory, removed at the end.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database";
import { runMain, runScript } from "./runProcess";
import { shopFixture } from "./shop";
import { startTestServer } from "./testServer";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-dbfile-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits, so a regular file's 0o100644 comes out as "644".
 */
const modeOf = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

/** A shop database left as a careless restore leaves it: the file and its side files readable by all. */
function sharedDatabase(name: string): string {
  const file = path.join(dir, `${name}.db`);
  const db = openDatabase(file);
  db.close();
  for (const suffix of ["", "-wal", "-shm"]) {
    // Appending an empty string creates a side file that is absent and leaves the content of one
    // that exists; the default flag would truncate the database itself. The mode is set separately
    // because the umask can narrow the mode of a new file.
    fs.writeFileSync(file + suffix, "", { flag: "a" });
    fs.chmodSync(file + suffix, 0o644);
  }
  return file;
}

describe("the database file's mode", { timeout: 60_000 }, () => {
  it("is set back to 0600, side files too, each one noted", () => {
    const file = sharedDatabase("restored");
    const notes: string[] = [];
    const db = openDatabase(file, { onNote: (line) => notes.push(line) });
    try {
      // Looked at before the close in the finally block, since SQLite may delete the side files
      // when the last connection closes.
      expect(["", "-wal", "-shm"].map((suffix) => modeOf(file + suffix))).toEqual(["600", "600", "600"]);
      expect(notes).toEqual([
        "Database file mode was 0644; set to 0600",
        "Database file (-wal) mode was 0644; set to 0600",
        "Database file (-shm) mode was 0644; set to 0600",
      ]);
    } finally {
      db.close();
    }
  });

  it("says in the server's log that it set the mode", async () => {
    const file = sharedDatabase("restored-main");
    const run = await runMain({ VELTRIX_DB: file });
    // The note has to be the very first line, with any number of whole lines before the running
    // message.
    expect(run.stdout).toMatch(/^Database file mode was 0644; set to 0600\n(.*\n)*Veltrix is running at /);
    expect(modeOf(file)).toBe("600");
  });

  it("is left shared when VELTRIX_ALLOW_SHARED_DB_FILE=1", async () => {
    const file = sharedDatabase("shared");
    const run = await runMain({ VELTRIX_DB: file, VELTRIX_ALLOW_SHARED_DB_FILE: "1" });
    expect(run.stdout).toMatch(/is running at/);
    expect(run.stdout).not.toContain("Database file mode was");
    expect(modeOf(file)).toBe("644");
  });

  // Only root can give a file to another user, and getuid does not exist on Windows, so the test
  // is skipped in both other cases.
  it.runIf(process.getuid?.() === 0)("stops the start when the file belongs to another user", async () => {
    const file = sharedDatabase("foreign");
    fs.chownSync(file, 65534, 65534);
    const run = await runMain({ VELTRIX_DB: file });
    expect(run.code).toBe(1);
    expect(run.stderr.trim()).toMatch(
      /^Veltrix cannot start: VELTRIX_DB cannot be opened at .*foreign\.db: it is readable or writable by other users \(mode 0644\) and belongs to another user, so its mode cannot be fixed: run `chmod 600` on it as its owner, or set VELTRIX_ALLOW_SHARED_DB_FILE=1$/,
    );
    // A refused start must leave the file's mode as it found it.
    expect(modeOf(file)).toBe("644");
  });
});

describe("npm run backup", { timeout: 90_000 }, () => {
  it("copies the running shop online into a file only its owner reads, and checks the copy", async () => {
    const server = await startTestServer({}, shopFixture);
    try {
      const target = path.join(dir, "backup.db");
      const run = await runScript("backup", [target], { VELTRIX_DB: path.join(server.dir, "veltrix.db") });
      expect(run.stderr).toBe("");
      expect(run.code).toBe(0);
      // The dots of the path are escaped so that they match only themselves in the pattern.
      expect(run.stdout.trim()).toMatch(
        new RegExp(`^Backup written to ${target.replaceAll(".", "\\.")} \\(\\d+ pages\\), integrity ok$`),
      );
      expect(modeOf(target)).toBe("600");
      const copy = new Database(target, { readonly: true });
      const names = copy.prepare("SELECT name FROM products ORDER BY name").pluck().all();
      copy.close();
      expect(names).toEqual((shopFixture.products ?? []).map((p) => p.name).sort());

      // An existing file is never overwritten.
      const again = await runScript("backup", [target], { VELTRIX_DB: path.join(server.dir, "veltrix.db") });
      expect(again.code).not.toBe(0);
      expect(again.stderr).toContain("already exists");
    } finally {
      await server.close();
    }
  });
});
