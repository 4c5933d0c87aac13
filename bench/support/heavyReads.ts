// Another client of the bench, in a process of its own: asks for each path in turn and reads the reply as it
// streams in (compressed, not decoded), so that only the server's work is timed. Prints one line of JSON.
import fs from "node:fs";
import http from "node:http";

export interface HeavyJob {
  url: string;
  token: string;
  paths: string[];
}

export interface HeavyResult {
  /** Per path: the bytes received and the ms from the request to the reply's end. */
  reads: { path: string; bytes: number; ms: number }[];
}

const job = JSON.parse(fs.readFileSync(process.argv[2], "utf8")) as HeavyJob;

function read(path: string): Promise<{ path: string; bytes: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${job.url}/api${path}`,
      { headers: { Authorization: `Bearer ${job.token}`, "Accept-Encoding": "gzip, deflate, br" } },
      (res) => {
        let bytes = 0;
        res.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on("end", () => {
          if (res.statusCode !== 200) reject(new Error(`GET ${path} answered ${res.statusCode}`));
          else resolve({ path, bytes, ms: performance.now() - started });
        });
      },
    );
    req.on("error", reject);
  });
}

const result: HeavyResult = { reads: [] };
for (const path of job.paths) result.reads.push(await read(path));
console.log(JSON.stringify(result));
