/*
 * Proves that a sale answered with 200 survives a hard kill of the server. Eight concurrent loops
 * sell one unit at a time to a real server process until it is killed; a second process then opens
 * the same directory, and its sales and stock are compared with the ids collected before the kill.
 */
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { client, saleBody } from "./http";
import { startMainProcess } from "./mainProcess";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-durability-"));
const children: ChildProcess[] = [];

const startProcess = () => startMainProcess(dir, children);

afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("durability", () => {
  it("keeps every acknowledged sale when the server process is killed with SIGKILL", async () => {
    const first = await startProcess();
    // The password is read from the first start's output and used again after the restart, because
    // the account is kept in the data directory.
    const password = /with the password: (\S+)/.exec(first.output)![1];
    const api = `${first.url}/api`;
    const login = await client(api).post("/login", { email: "admin@example.com", password });
    const admin = client(api, login.json.token);
    const product = await admin.post("/products", { name: "Soap", price: 1000.0, qty: 100000.0 });
    expect(product.status).toBe(201);

    const acknowledged: number[] = [];
    let stop = false;
    const till = async () => {
      while (!stop) {
        try {
          const res = await admin.post("/sales", saleBody([[product.json.id, 1, 1000]]));
          if (res.status === 200) acknowledged.push(res.json.sale_id);
        } catch {
          return; // the connection died with the process
        }
      }
    };
    const tills = Array.from({ length: 8 }, till);
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 5));
    // Killing before stop is set catches the loops while they are still selling, so requests can
    // be cut off midway.
    first.child.kill("SIGKILL");
    stop = true;
    await Promise.all(tills);
    await first.exited;

    const second = await startProcess();
    const again = await client(`${second.url}/api`).post("/login", { email: "admin@example.com", password });
    const sales = (await client(`${second.url}/api`, again.json.token).get("/sales")).json as {
      id: number;
    }[];
    const stored = new Set(sales.map((s) => s.id));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    const soap = (await client(`${second.url}/api`, again.json.token).get("/products")).json[0];
    // Compared with the stored sales, not the acknowledged ones: a sale may be committed and its
    // reply lost. With 203 stored, 99797 units must remain.
    expect(soap.qty).toBe(100000 - sales.length);
    second.child.kill("SIGTERM");
  }, 120_000);
});
