import { type ChildProcess, spawn } from "node:child_process";
import { spawnMain } from "./mainProcess";

export interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Collects a child's output until it exits (killed after `limitMs`), or until `stopWhen` matches stdout. */
function collect(child: ChildProcess, limitMs: number, stopWhen?: RegExp): Promise<Run> {
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk) => {
    stdout += chunk;
    if (stopWhen?.test(stdout)) child.kill("SIGTERM");
  });
  child.stderr?.on("data", (chunk) => {
    stderr += chunk;
  });
  const timer = setTimeout(() => child.kill("SIGKILL"), limitMs);
  return new Promise((resolve) =>
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    }),
  );
}

/** Starts `server/main.ts` on the database and stops it once it says `stopWhen` (or gives up after 30 s). */
export function runMain(env: Record<string, string>, stopWhen = /is running at/): Promise<Run> {
  return collect(spawnMain({ VELTRIX_DEMO: "0", ...env }), 30_000, stopWhen);
}

/** Runs one of the package's npm scripts with arguments, the way a shop runs it. */
export function runScript(name: string, args: string[], env: Record<string, string> = {}): Promise<Run> {
  const child = spawn("npm", ["run", "--silent", name, "--", ...args], {
    env: { ...process.env, LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return collect(child, 60_000);
}
