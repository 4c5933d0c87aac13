import { answer, ListAssembly, type ListKind, type ListRecord, type ReadRequest } from "./listReplies";

/** A list reply that has been parsed; its records follow. */
export interface ListReading<T> {
  readonly records: Promise<T[]>;
}

interface Pending {
  request: ReadRequest;
  assembly: ListAssembly<ListKind>;
}

const pending = new Map<number, Pending>();
let nextId = 1;
// undefined: not started yet; null: this platform has none, or it stopped.
let worker: Worker | null | undefined;

function readHere(job: Pending): void {
  answer(job.request, (message) => job.assembly.take(message));
}

/** A worker that fails to load (its file gone after an update, say) hands its replies back to be read here. */
function stopWorker(): void {
  worker?.terminate();
  worker = null;
  const jobs = [...pending.values()];
  for (const job of jobs) {
    job.assembly.restart();
    readHere(job);
  }
}

function startedWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === "undefined") {
    worker = null;
    return worker;
  }
  try {
    worker = new Worker(new URL("./replyWorker.ts", import.meta.url), { type: "module", name: "replies" });
  } catch {
    worker = null;
    return worker;
  }
  worker.onmessage = (event: MessageEvent) => pending.get(event.data.id)?.assembly.take(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    stopWorker();
  };
  return worker;
}

/**
 * Decodes, parses and reads a list reply in a worker where there is one, else here. Resolves once the reply
 * has parsed as a JSON array (or fails as an unreadable reply does); the records come after, and a record
 * that cannot be read fails them.
 */
export function readListReply<K extends ListKind>(
  kind: K,
  contentType: string | null,
  bytes: Uint8Array,
  nowMs: number = Date.now(),
): Promise<ListReading<ListRecord<K>>> {
  const id = nextId++;
  return new Promise((resolveParsed, rejectParsed) => {
    let resolveRecords: (records: ListRecord<K>[]) => void = () => {};
    let rejectRecords: (error: Error) => void = () => {};
    const records = new Promise<ListRecord<K>[]>((resolve, reject) => {
      resolveRecords = resolve;
      rejectRecords = reject;
    });
    // Read on whether or not anyone waits for them (the reload stops at its first failure).
    records.catch(() => {});
    const assembly = new ListAssembly(
      kind,
      () => resolveParsed({ records }),
      (list) => {
        pending.delete(id);
        resolveRecords(list);
      },
      (error, parsed) => {
        pending.delete(id);
        if (!parsed) rejectParsed(error);
        rejectRecords(error);
      },
    );
    const job: Pending = { request: { id, kind, contentType, bytes, nowMs }, assembly };
    pending.set(id, job);
    const thread = startedWorker();
    if (thread === null) readHere(job);
    // Copied rather than transferred: the bytes stay here in case the worker stops before it answers.
    else thread.postMessage(job.request);
  });
}
