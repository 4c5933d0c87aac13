import type { ColumnMapping } from "../../../rules/headerMatch";
import type { ImportKind } from "../../../rules/importColumns";
import { MAX_FILE_BYTES } from "./parseCsv";

/** A file as the page sees it: its columns and what was found, its rows kept in the worker. */
export interface FileSummary {
  delimiter: string;
  headers: string[];
  rows: number;
  mapping: ColumnMapping;
  decimalComma: boolean;
}

export interface BodyOptions {
  mapping: ColumnMapping;
  decimalComma: boolean;
  createCategories: boolean;
  skipRefused: boolean;
}

export type ReadOutcome = { ok: true; file: FileSummary } | { ok: false; message: string };
export type CsvRequest =
  { id: number; read: Blob | string; kind: ImportKind } | { id: number; body: BodyOptions };
export type CsvWorkerReply =
  { id: number; progress: number } | { id: number; read: ReadOutcome } | { id: number; body: Blob };

const mb = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;

/** One import's file, read and kept in a worker of its own until `close`. */
export class CsvSession {
  private readonly worker = new Worker(new URL("./csvWorker.ts", import.meta.url), {
    type: "module",
    name: "csv",
  });
  private next = 0;
  private readonly waiting = new Map<number, (reply: CsvWorkerReply) => void>();
  private progress: (share: number) => void = () => {};

  constructor() {
    this.worker.onmessage = (event: MessageEvent<CsvWorkerReply>) => {
      const reply = event.data;
      if ("progress" in reply) this.progress(reply.progress);
      else this.waiting.get(reply.id)?.(reply);
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      for (const done of this.waiting.values())
        done({ id: -1, read: { ok: false, message: "The file could not be read" } });
    };
  }

  private ask(request: Omit<CsvRequest, "id">): Promise<CsvWorkerReply> {
    const id = ++this.next;
    return new Promise((resolve) => {
      this.waiting.set(id, (reply) => {
        this.waiting.delete(id);
        resolve(reply);
      });
      this.worker.postMessage({ ...request, id });
    });
  }

  /** Reads a chosen file (or pasted text); a file over the limit is refused before it is read. */
  async read(
    input: Blob | string,
    kind: ImportKind,
    onProgress: (share: number) => void,
  ): Promise<ReadOutcome> {
    if (typeof input !== "string" && input.size > MAX_FILE_BYTES) {
      return {
        ok: false,
        message: `The file is ${mb(input.size)}: at most ${mb(MAX_FILE_BYTES)} can be imported at once`,
      };
    }
    this.progress = onProgress;
    const reply = await this.ask({ read: input, kind });
    return "read" in reply ? reply.read : { ok: false, message: "The file could not be read" };
  }

  /** The import request's body for the file's rows: JSON, as a Blob. */
  async body(options: BodyOptions): Promise<Blob> {
    const reply = await this.ask({ body: options });
    if (!("body" in reply)) throw new Error("The file could not be read");
    return reply.body;
  }

  close(): void {
    this.worker.terminate();
  }
}
