/*
 * Builds a database file at an early schema with two accounts whose addresses differ only in the
 * case of one letter, then starts the server on it and signs in to both.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { hashPasswordSync } from "../auth/passwords";
import { migrations } from "../db/migrations";
import { client } from "../test/http";
import { startTestServer } from "../test/testServer";

// A SQLite file from before addresses were folded: its step that folds them is SQLite's alone.
describe("e-mail addresses in an older SQLite file", () => {
  it("held twice before folding keep both accounts, the older one taking the folded form", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-fold-"));
    const file = path.join(dir, "old.db");
    const db = new Database(file);
    // The schema as it was before addresses were folded.
    for (const sql of migrations.slice(0, 3)) db.exec(sql);
    // Matches the three steps just run, so that starting the server goes on with the later ones.
    db.pragma("user_version = 3");
    // Both accounts get the same created_at, so only the order of insertion, and with it the id,
    // makes one the older.
    const add = db.prepare(
      "INSERT INTO users (name, email, role_id, password_hash, created_at, updated_at) VALUES (?, ?, 4, ?, 0, 0)",
    );
    // SQLite's built-in case folding covers ASCII only, so to it "Ö" and "ö" are different
    // letters.
    const older = Number(add.run("Older", "Ölaf@example.com", hashPasswordSync("older1")).lastInsertRowid);
    const newer = Number(add.run("Newer", "ölaf@example.com", hashPasswordSync("newer1")).lastInsertRowid);
    db.close();
    const shop = await startTestServer({ VELTRIX_DB: file });
    try {
      const signIn = (email: string, password: string) =>
        client(shop.baseUrl).post("/login", { email, password });
      // "ÖLAF" was stored for neither account and must lead to the older one, while the newer one
      // still signs in as it was typed.
      for (const [email, password, id] of [
        ["Ölaf@example.com", "older1", older],
        ["ÖLAF@example.com", "older1", older],
        ["ölaf@example.com", "newer1", newer],
      ] as const) {
        const res = await signIn(email, password);
        expect(res.status, email).toBe(200);
        expect(res.json.user.id).toBe(id);
      }
    } finally {
      await shop.close();
      // Only after the server has closed, as it holds the file open until then.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
