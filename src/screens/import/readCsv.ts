/*
 * Wraps one worker's life in a promise: the input is posted once, progress goes to the callback,
 * and the worker is ended before the promise resolves.
 */
import type { CsvWorkerReply } from "./csvWorker";
import { MAX_FILE_BYTES, type ParseOutcome } from "./parseCsv";

const mib = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;

/** Reads a chosen file (or pasted text) in a worker, reporting progress; one worker per file. */
export function readCsv(input: Blob | string, onProgress: (share: number) => void): Promise<ParseOutcome> {
  // Only a Blob is measured; pasted text passes whatever its length. The refusal resolves instead
  // of rejecting and comes before a worker is started.
  if (typeof input !== "string" && input.size > MAX_FILE_BYTES) {
    return Promise.resolve({
      ok: false,
      message: `The file is ${mib(input.size)}: at most ${mib(MAX_FILE_BYTES)} can be imported at once`,
    });
  }
  const worker = new Worker(new URL("./csvWorker.ts", import.meta.url), { type: "module", name: "csv" });
  return new Promise((resolve) => {
    // Success and failure both end here, so neither path leaves the worker running.
    const finish = (outcome: ParseOutcome) => {
      worker.terminate();
      resolve(outcome);
    };
    worker.onmessage = (event: MessageEvent<CsvWorkerReply>) => {
      const reply = event.data;
      if ("progress" in reply) onProgress(reply.progress);
      else finish(reply.done);
    };
    worker.onerror = (event) => {
      // Keeps the browser from also reporting the error as uncaught.
      event.preventDefault();
      finish({ ok: false, message: "The file could not be read" });
    };
    worker.postMessage(input);
  });
}
