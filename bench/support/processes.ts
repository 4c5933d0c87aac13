// Starting and stopping the processes of a bench, each pinned to cores of its own where taskset is there.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export const ROOT = path.resolve(import.meta.dirname, "../..");

// One core for the server under test (and for the baseline, in turn), three others for the load.
const cores = os.availableParallelism();
export const hasTaskset = (() => {
  try {
    execFileSync("taskset", ["-V"], { stdio: "ignore" });
    return cores >= 4;
  } catch {
    return false;
  }
})();
export const serverCore = Number(process.env.BENCH_CPU ?? cores - 1);
export const loadCores =
  serverCore >= 3 ? `${serverCore - 3}-${serverCore - 1}` : `${serverCore + 1}-${serverCore + 3}`;
export const pinned = (core: string, args: string[]) =>
  hasTaskset ? (["taskset", ["-c", core, ...args]] as const) : ([args[0], args.slice(1)] as const);

/** Spawns `args` on `core` and resolves once its output matches `ready` (the first group is the URL). */
export function start(core: string, args: string[], env: Record<string, string>, ready: RegExp) {
  const [command, rest] = pinned(core, args);
  const child = spawn(command, rest, {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: "production", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise<{ child: ChildProcess; url: string }>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = ready.exec(out);
      if (match) resolve({ child, url: match[1] });
    });
    child.on("exit", (code) => reject(new Error(`${args.join(" ")} exited with ${code}: ${out}`)));
  });
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.removeAllListeners("exit");
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}

/**
 * Runs a bench's helper script (a load generator) on the load cores with `job` in a file of `dir`, and
 * resolves with the last line it prints, read as JSON.
 */
export function runJob<T>(script: string, job: object, dir: string): Promise<T> {
  const file = path.join(dir, `job-${jobs++}.json`);
  fs.writeFileSync(file, JSON.stringify(job));
  const [command, rest] = pinned(loadCores, [
    process.execPath,
    "--import",
    "tsx",
    path.join(ROOT, script),
    file,
  ]);
  return new Promise((resolve, reject) => {
    const child = spawn(command, rest, { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.on("exit", (code) => {
      if (code !== 0) return reject(new Error(`${script} exited with ${code}`));
      resolve(JSON.parse(out.trim().split("\n").pop()!) as T);
    });
  });
}
let jobs = 0;

/** The body of a sale of one unit as the app sends it: tax at 10 %, paid exactly. */
export function oneUnitSale(id: number, price: number) {
  const grand = price + price * 0.1;
  return {
    customer_id: null,
    total_price: price,
    grand_total: grand,
    paid_amount: grand,
    paying_method: "Cash",
    items: [{ product_id: String(id), qty: 1, net_unit_price: price, total: price }],
  };
}

/** Signs in at a server (its address without /api) and gives the bearer token. */
export async function signIn(url: string, email: string, password: string): Promise<string> {
  const res = await fetch(`${url}/api/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  if (res.status !== 200) throw new Error(`sign-in of ${email} refused with ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}
