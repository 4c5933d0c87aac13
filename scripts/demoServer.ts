import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const SERVER = path.resolve("build/server/main.mjs");

/**
 * Our own built server with the demo shop (every demo user on `password`) in a throwaway database under
 * `dir`, on a port the system picks; `env` adds to its settings (VELTRIX_APP_DIR, for one).
 */
export async function startDemoServer(
  dir: string,
  password: string,
  env: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess }> {
  if (!fs.existsSync(SERVER)) throw new Error(`${SERVER} is missing: run npm run build first`);
  const child = spawn(process.execPath, [SERVER], {
    env: {
      ...process.env,
      VELTRIX_DEMO: "1",
      VELTRIX_DEMO_PASSWORD: password,
      VELTRIX_DB: path.join(dir, "demo.db"),
      VELTRIX_MAIL_OUTBOX: path.join(dir, "outbox.txt"),
      PORT: "0",
      HOST: "127.0.0.1",
      LOG_LEVEL: "warn",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Veltrix is running at (\S+)/.exec(out);
      if (found) resolve(found[1]);
    });
    child.on("exit", (code) => reject(new Error(`server stopped (exit ${code}) before it was ready`)));
  });
  return { url, child };
}
