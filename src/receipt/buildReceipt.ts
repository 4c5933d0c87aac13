import { lazyWorker } from "../platform/lazyWorker";
import type { ReceiptInput } from "./receiptLayout";

export type ReceiptRequest = { type: "warm" } | { type: "build"; id: number; input: ReceiptInput };
export type ReceiptReply = { id: number; bytes: Uint8Array } | { id: number; error: string };

interface Job {
  input: ReceiptInput;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

// The first receipt of a page decodes the logo, compresses it again and loads the fonts: over half a second
// of a slow phone's time, which froze the preview's buttons. A worker takes that and every later build.
const jobs = new Map<number, Job>();
let nextId = 1;

const buildHere = (input: ReceiptInput) => import("./receiptPdf").then((m) => m.buildReceiptPdf(input));

function take(reply: ReceiptReply): void {
  const job = jobs.get(reply.id);
  if (job === undefined) return;
  jobs.delete(reply.id);
  if ("bytes" in reply) job.resolve(reply.bytes);
  else job.reject(new Error(reply.error));
}

/** A worker that stopped leaves the receipts waiting on it to be built here. */
function buildOrphansHere(): void {
  const orphans = [...jobs.values()];
  jobs.clear();
  for (const job of orphans) buildHere(job.input).then(job.resolve, job.reject);
}

const receipts = lazyWorker<ReceiptReply>(
  () => new Worker(new URL("./receiptWorker.ts", import.meta.url), { type: "module", name: "receipts" }),
  take,
  buildOrphansHere,
);

/** The receipt's PDF bytes (see `buildReceiptPdf`), built in a worker where there is one. */
export function buildReceipt(input: ReceiptInput): Promise<Uint8Array> {
  const thread = receipts.started();
  if (thread === null) return buildHere(input);
  const id = nextId++;
  try {
    thread.postMessage({ type: "build", id, input } satisfies ReceiptRequest);
  } catch {
    // A sale the worker cannot be handed (a value that does not copy) is built here instead.
    return buildHere(input);
  }
  return new Promise((resolve, reject) => jobs.set(id, { input, resolve, reject }));
}

/** Has the worker load its libraries, the logo and the fonts now, so the first receipt is as quick as later ones. */
export function warmReceiptBuilder(): void {
  receipts.started()?.postMessage({ type: "warm" } satisfies ReceiptRequest);
}
