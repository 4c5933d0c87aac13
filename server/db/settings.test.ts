/*
 * Checks which existing shops end up with an address once an older database file is opened with
 * the current code. Each case builds a file with only the earlier migrations and its own settings
 * rows, then reopens it through openDatabase and reads the result through settingsRepo. Only rows
 * matching the demo's name, e-mail and phone together expect DEMO_ADDRESS.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./database";
import { DEMO_ADDRESS } from "./demo";
import { migrations } from "./migrations";
import { settingsRepo } from "./settings";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-settings-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const demo = { business_name: "Veltrix Store", email: "shop@example.com", phone: "+255 22 211 0000" };

/** A database as the release before addresses left it, holding these settings rows. */
function databaseBeforeAddresses(name: string, rows: Record<string, string>): string {
  const file = path.join(dir, `${name}.db`);
  const old = new Database(file);
  old.function("email_key", (email) => String(email).toLowerCase());
  // The slice below excludes this index, so a match at index 7 runs migrations 0 to 6 and records
  // user_version 7.
  const before = migrations.findIndex((m) => m.includes("'123 Business Ave, Tech City'"));
  for (const migration of migrations.slice(0, before)) old.exec(migration);
  old.pragma(`user_version = ${before}`);
  const put = old.prepare("INSERT INTO settings (key, value) VALUES (?, ?)");
  for (const [key, value] of Object.entries(rows)) put.run(key, value);
  old.close();
  return file;
}

describe("the business address on an existing database", () => {
  it.each<[string, Record<string, string>, string]>([
    ["the demo shop as seeded gets the address its receipts showed", demo, DEMO_ADDRESS],
    ["the demo's name and e-mail with the shop's own phone get none", { ...demo, phone: "0754 000 111" }, ""],
    ["the demo's details under another name get none", { ...demo, business_name: "Duka Bora" }, ""],
    ["a shop that never saved its details gets none", {}, ""],
    [
      "a real shop gets none",
      { business_name: "Duka Bora", email: "duka@shop.example", phone: "+255 700 000 111" },
      "",
    ],
  ])("%s", (name, rows, address) => {
    // Case names become file names in the shared directory, so they must stay distinct.
    const db = openDatabase(databaseBeforeAddresses(name.replaceAll(" ", "-"), rows));
    try {
      const business = settingsRepo(db).business();
      // An absent address row also reads as "", because business() starts from defaults.
      expect(business.address).toBe(address);
      // The other details stay as they were.
      expect(business).toMatchObject(rows);
    } finally {
      db.close();
    }
  });
});
