import { type Product, readProduct, readProducts } from "../model/product";
import { HeldSaleRecords, readSale, readSales, type Sale, SaleReplyRecords } from "../model/sale";
import { lazyWorker } from "../platform/lazyWorker";
import { nextTask } from "../platform/nextTask";
import {
  catalogueVersionOf,
  decodeList,
  type ListKind,
  revive,
  type WorkerReply,
  type WorkerRequest,
} from "./listReplies";

/** A list reply that has been parsed; its records follow. */
export interface ListReading<T> {
  readonly records: Promise<T[]>;
  /** For the products: the catalogue version the reply shows, null when the server does not say. */
  readonly catalogueVersion?: number | null;
}

export type ListRecord<K extends ListKind> = K extends "products" ? Product : Sale;

interface Pending {
  kind: ListKind;
  nowMs: number;
  /** The reply's bytes when they were read here; none when the worker fetches them. */
  reply?: { contentType: string | null; bytes: Uint8Array };
  status?(status: number, catalogueVersion: number | null, cursor: string | null): void;
  parsed(records: Promise<unknown[]>): void;
  /** For a change feed fetched by the worker. */
  changes?(reply: Extract<WorkerReply, { type: "changes" }>): void;
  failed(error: Error): void;
  /** When the worker stops before it has answered. */
  orphaned(): void;
}

// Elements read per task: each slice is a short task on a slow phone, so taps and frames get in between.
const SLICE = { products: 2000, sales: 400 } as const;

const pending = new Map<number, Pending>();
let nextId = 1;

/** The records of the last reply of each kind, with the worker's generation they belong to. */
const kept = new Map<ListKind, { generation: number; records: unknown[] }>();
/**
 * The line products and buyers of the sales read since the last full reading: a changed or new sale's records
 * are shared with them when equal. Entries of sales that have since left the list only cost their memory.
 */
let heldSales = new HeldSaleRecords();
/** Replies of one kind are put together one after the other, in the order the worker answered them. */
const queues = new Map<ListKind, Promise<unknown>>();

/** JSON texts read into records, `slice` per task. */
async function readTexts<T>(
  texts: readonly string[],
  readOne: (json: unknown) => T,
  slice: number,
): Promise<T[]> {
  const records = new Array<T>(texts.length);
  for (let at = 0; at < texts.length; at++) {
    if (at > 0 && at % slice === 0) await nextTask();
    records[at] = readOne(JSON.parse(texts[at]));
  }
  return records;
}

async function assemble(job: Pending, reply: Extract<WorkerReply, { type: "parsed" }>): Promise<unknown[]> {
  const before = kept.get(job.kind);
  if (reply.base !== null && before?.generation !== reply.base) {
    throw new Error(`The ${job.kind} list was read against a reply this page no longer holds`);
  }
  const earlier = reply.base === null ? [] : before!.records;
  if (reply.base === null) heldSales = new HeldSaleRecords();
  const nowMs = job.nowMs;
  const readOne =
    job.kind === "products"
      ? (json: unknown) => readProduct(json, nowMs)
      : (() => {
          const held = heldSales;
          const shared = new SaleReplyRecords(nowMs, held);
          return (json: unknown) => {
            const sale = readSale(json, nowMs, shared);
            held.add(sale);
            return sale;
          };
        })();
  const fresh = await readTexts<unknown>(reply.fresh, readOne, SLICE[job.kind]);
  const records = new Array<unknown>(reply.reuse.length);
  let next = 0;
  for (let i = 0; i < records.length; i++) {
    const place = reply.reuse[i];
    records[i] = place >= 0 ? earlier[place] : fresh[next++];
  }
  kept.set(job.kind, { generation: reply.generation, records });
  return records;
}

function take(reply: WorkerReply): void {
  const job = pending.get(reply.id);
  if (job === undefined) return;
  if (reply.type === "status") {
    job.status?.(reply.status, catalogueVersionOf(reply.catalogueVersion), reply.cursor);
    if (reply.status !== 200) pending.delete(reply.id);
    return;
  }
  pending.delete(reply.id);
  if (reply.type === "failed") {
    job.failed(revive(reply.name, reply.message));
    return;
  }
  if (reply.type === "changes") {
    job.changes?.(reply);
    return;
  }
  const queued = (queues.get(job.kind) ?? Promise.resolve()).catch(() => {}).then(() => assemble(job, reply));
  queues.set(job.kind, queued);
  // A list that could not be put together is read in full next time.
  queued.catch(() => forget(job.kind));
  job.parsed(queued);
}

function forget(kind: ListKind): void {
  kept.delete(kind);
  replies.running()?.postMessage({ type: "forget", kind } satisfies WorkerRequest);
}

/** Without a worker: the whole reply here, as one step. */
function readHere(job: Pending & { reply: NonNullable<Pending["reply"]> }): void {
  kept.delete(job.kind);
  let list: unknown[];
  try {
    list = decodeList(job.reply.contentType, job.reply.bytes);
  } catch (error) {
    job.failed(error as Error);
    return;
  }
  const records = new Promise<unknown[]>((resolve) =>
    resolve(job.kind === "products" ? readProducts(list, job.nowMs) : readSales(list, job.nowMs)),
  );
  job.parsed(records);
}

/** A worker that stopped hands its replies back to be read here. */
function orphanAll(): void {
  kept.clear();
  const jobs = [...pending.values()];
  pending.clear();
  for (const job of jobs) job.orphaned();
}

const replies = lazyWorker<WorkerReply>(
  () => new Worker(new URL("./replyWorker.ts", import.meta.url), { type: "module", name: "replies" }),
  take,
  orphanAll,
);

/**
 * Reads a list reply into records. The worker (where there is one) decodes and parses it and compares it with
 * the last reply of its kind; the records of unchanged elements are kept, and only the others are read here,
 * in short tasks. Resolves once the reply has parsed as a JSON array (or fails as an unreadable reply does);
 * the records come after, and a record that cannot be read fails them.
 */
export function readListReply<K extends ListKind>(
  kind: K,
  contentType: string | null,
  bytes: Uint8Array,
  nowMs: number = Date.now(),
): Promise<ListReading<ListRecord<K>>> {
  return new Promise((resolve, reject) => {
    const job = {
      kind,
      nowMs,
      reply: { contentType, bytes },
      parsed(records: Promise<unknown[]>) {
        // Read on whether or not anyone waits for them (the reload stops at its first failure).
        records.catch(() => {});
        resolve({ records: records as Promise<ListRecord<K>[]> });
      },
      failed: reject,
      orphaned: () => readHere(job),
    };
    const thread = replies.started();
    if (thread === null) {
      readHere(job);
      return;
    }
    const id = nextId++;
    pending.set(id, job);
    // Copied rather than transferred: the bytes stay here in case the worker stops before it answers.
    thread.postMessage({ type: "read", id, kind, contentType, bytes } satisfies WorkerRequest);
  });
}

/** A list fetched by the worker: its status, and for a 200 the reading of its records. */
export type FetchedList<T> = { status: number; reading?: ListReading<T>; cursor?: string | null };

/**
 * GET `url` in the worker, so the reply's megabytes never pass through the main thread, and read it as
 * `readListReply` does. None where there is no worker; `fallback` answers instead when the worker stops
 * before it has answered. A request that fails to reach the server fails as the page's own fetch would.
 */
export function fetchListInWorker<K extends ListKind>(
  kind: K,
  url: string,
  headers: Record<string, string>,
  fallback: () => Promise<FetchedList<ListRecord<K>>>,
  nowMs: number = Date.now(),
): Promise<FetchedList<ListRecord<K>>> | null {
  const thread = replies.started();
  if (thread === null) return null;
  return new Promise((resolve, reject) => {
    let catalogueVersion: number | null = null;
    let cursor: string | null = null;
    const job: Pending = {
      kind,
      nowMs,
      status(status, version, sent) {
        catalogueVersion = version;
        cursor = sent;
        if (status !== 200) resolve({ status });
      },
      parsed(records) {
        records.catch(() => {});
        resolve({
          status: 200,
          reading: { records: records as Promise<ListRecord<K>[]>, catalogueVersion },
          cursor,
        });
      },
      failed: reject,
      orphaned: () => fallback().then(resolve, reject),
    };
    const id = nextId++;
    pending.set(id, job);
    thread.postMessage({ type: "fetch", id, kind, url, headers } satisfies WorkerRequest);
  });
}

/** The products changed since a cursor, read from the worker's reply; a status other than 200 goes as it is. */
export type FetchedChanges =
  | { status: number }
  | { status: 200; records: Product[]; removed: string[]; cursor: string; catalogueVersion: number | null };

/**
 * GET a products change feed in the worker, which parses and orders it; here the records are read a slice
 * per task. None where there is no worker; `fallback` answers when the worker stops before it has answered.
 */
export function fetchChangesInWorker(
  url: string,
  headers: Record<string, string>,
  fallback: () => Promise<FetchedChanges>,
  nowMs: number = Date.now(),
): Promise<FetchedChanges> | null {
  const thread = replies.started();
  if (thread === null) return null;
  return new Promise((resolve, reject) => {
    let catalogueVersion: number | null = null;
    const job: Pending = {
      kind: "products",
      nowMs,
      status(status, version) {
        catalogueVersion = version;
        if (status !== 200) resolve({ status });
      },
      parsed: () => reject(new Error("A change feed was answered as a full list")),
      changes({ texts, removed, cursor }) {
        readTexts(texts, (json) => readProduct(json, nowMs), SLICE.products).then(
          (records) => resolve({ status: 200, records, removed, cursor, catalogueVersion }),
          reject,
        );
      },
      failed: reject,
      orphaned: () => fallback().then(resolve, reject),
    };
    const id = nextId++;
    pending.set(id, job);
    thread.postMessage({ type: "changes", id, url, headers } satisfies WorkerRequest);
  });
}
