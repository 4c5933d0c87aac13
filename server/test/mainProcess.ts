import { type ChildProcess, type ChildProcessByStdio, spawn } from "node:child_process";
import path from "node:path";
import type { Readable } from "node:stream";

/** `server/main.ts` as a process of its own on an ephemeral port of 127.0.0.1, with the given settings. */
export function spawnMain(env: Record<string, string>): ChildProcessByStdio<null, Readable, Readable> {
  return spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

export interface MainProcess {
  child: ChildProcess;
  /** The server's address, without /api. */
  url: string;
  /** What it printed until it listened. */
  output: string;
  exited: Promise<unknown>;
}

/**
 * Starts `server/main.ts` without the demo on the shop database in `dir` (each start on the same one), or on
 * the VELTRIX_DATABASE_URL `env` gives, and resolves once it listens. The caller kills it, and every child it
 * was handed, at the end.
 */
export function startMainProcess(
  dir: string,
  children: ChildProcess[],
  env: Record<string, string> = {},
): Promise<MainProcess> {
  return startMain(
    { VELTRIX_DB: path.join(dir, "shop.db"), VELTRIX_APP_DIR: path.join(dir, "no-app"), ...env },
    children,
  );
}

/** The same with the given settings (the database's among them). */
export function startMain(env: Record<string, string>, children: ChildProcess[]): Promise<MainProcess> {
  const child = spawnMain({ VELTRIX_DEMO: "0", ...env });
  children.push(child);
  const exited = new Promise((resolve) => child.once("exit", resolve));
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Veltrix is running at (\S+)/.exec(output);
      if (match && output.includes("Sign in")) {
        clearTimeout(timer);
        resolve({ child, url: match[1], output, exited });
      }
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    child.on("exit", (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}
