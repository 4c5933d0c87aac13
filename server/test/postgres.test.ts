import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import pg from "pg";
import { expect, it } from "vitest";
import { startTestPostgres } from "./postgres";
import { describeWithPostgres } from "./postgresSuite";

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return check();
}

describeWithPostgres("the test PostgreSQL", (server) => {
  it("hands out separate databases and asks for the password", async () => {
    const [first, second] = [await server().createDatabase(), await server().createDatabase()];
    expect(first).not.toBe(second);
    const a = new pg.Client(first);
    const b = new pg.Client(second);
    await a.connect();
    await b.connect();
    try {
      await a.query("CREATE TABLE only_here (id integer)");
      const seen = await b.query("SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 'only_here'");
      expect(seen.rows[0].n).toBe(0);
    } finally {
      await a.end();
      await b.end();
    }
    const stranger = new pg.Client(server().url("postgres", { user: "postgres", password: "wrong" }));
    await expect(stranger.connect()).rejects.toThrow(/password authentication failed/);
  });

  it("stops and leaves nothing behind", async () => {
    const own = await startTestPostgres();
    expect(fs.existsSync(own.dir)).toBe(true);
    await own.stop();
    expect(fs.existsSync(own.dir)).toBe(false);
    expect(await accepts(own.port)).toBe(false);
  });

  it("stops with the process that started it, even one killed outright", async () => {
    const script = `
      import { startTestPostgres } from "./server/test/postgres.ts";
      const own = await startTestPostgres();
      console.log(JSON.stringify({ dir: own.dir, port: own.port }));
      setInterval(() => {}, 1000);
    `;
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const started = await new Promise<{ dir: string; port: number }>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (chunk) => {
        out += chunk;
        if (out.includes("\n")) resolve(JSON.parse(out));
      });
      child.once("exit", () => reject(new Error(`the child ended before starting PostgreSQL: ${out}`)));
    });
    expect(await accepts(started.port)).toBe(true);
    child.kill("SIGKILL");
    expect(
      await until(async () => !fs.existsSync(started.dir) && !(await accepts(started.port)), 15_000),
    ).toBe(true);
  });
});
