import { compareProductJson } from "../model/textOrder";
import { decodeReplyText } from "./decodeReply";

/** The header of a products reply naming the catalogue version it shows. */
export const CATALOGUE_VERSION = "X-Catalogue-Version";

/** The header's value as a version, or null when there is none (an older server) or it is not one. */
export function catalogueVersionOf(header: string | null): number | null {
  if (header === null || !/^\d{1,15}$/.test(header.trim())) return null;
  return Number(header.trim());
}

/** The header a list reply carries its change-feed cursor in. */
export const CURSOR_HEADER = "X-Veltrix-Cursor";

/** The two large lists, whose replies are parsed and compared away from the main thread. */
export type ListKind = "products" | "sales";

export type WorkerRequest =
  | { type: "read"; id: number; kind: ListKind; contentType: string | null; bytes: Uint8Array }
  | { type: "fetch"; id: number; kind: ListKind; url: string; headers: Record<string, string> }
  | { type: "changes"; id: number; url: string; headers: Record<string, string> }
  | { type: "forget"; kind: ListKind };

/**
 * A reply as the worker answers it: `reuse[i]` is the place in the reply of generation `base` of an element
 * equal to element i, or -1 for an element new since then, whose JSON text is the next one in `fresh`.
 */
export type WorkerReply =
  | { id: number; type: "status"; status: number; catalogueVersion: string | null; cursor: string | null }
  | {
      id: number;
      type: "parsed";
      base: number | null;
      generation: number;
      reuse: Int32Array;
      fresh: string[];
    }
  | { id: number; type: "changes"; texts: string[]; removed: string[]; cursor: string }
  | { id: number; type: "failed"; name: string; message: string };

export function expectArray(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError("Expected a JSON array in the reply");
  return value;
}

/** A change feed reply's parts, checked; the same message as the page's own reading gives. */
export function feedParts(value: unknown): { changed: unknown[]; removed: unknown[]; cursor: string } {
  const { changed, removed, cursor } = (value ?? {}) as Record<string, unknown>;
  if (
    typeof value !== "object" ||
    !Array.isArray(changed) ||
    !Array.isArray(removed) ||
    typeof cursor !== "string"
  )
    throw new TypeError("Expected changed, removed and cursor in the reply");
  return { changed, removed, cursor };
}

export function decodeList(contentType: string | null, bytes: Uint8Array): unknown[] {
  return expectArray(JSON.parse(decodeReplyText(contentType, bytes)));
}

/**
 * The worker's side. After a sale the catalogue and the month's sales come back almost as they were, so each
 * reply is compared element by element with the last one of its kind: only the elements that changed go to
 * the main thread to be read, the others keep the records read before.
 */
export class ListComparer {
  private readonly last = new Map<ListKind, { generation: number; places: Map<string, number> }>();
  private generations = 0;

  handle(request: WorkerRequest, post: (reply: WorkerReply) => void): void {
    if (request.type === "forget") this.last.delete(request.kind);
    else if (request.type === "fetch") void this.fetchList(request, post);
    else if (request.type === "changes") void this.fetchChanges(request, post);
    else this.compare(request.id, request.kind, request.contentType, request.bytes, post);
  }

  /**
   * Fetches the list here, so that its megabytes arrive on this thread and not the page's: the status first
   * (the page judges it), then, for a 200, the reply as `compare` answers it.
   */
  private async fetchList(
    request: Extract<WorkerRequest, { type: "fetch" }>,
    post: (reply: WorkerReply) => void,
  ): Promise<void> {
    const { id } = request;
    try {
      const response = await fetchWithStatus(request, post);
      if (response === null) return;
      const bytes = new Uint8Array(await response.arrayBuffer());
      this.compare(id, request.kind, response.headers.get("Content-Type"), bytes, post);
    } catch (error) {
      post(failure(id, error));
    }
  }

  /**
   * The products' changes since a cursor, fetched and parsed here, as `fetchList` does a full list: after an
   * import they are the whole catalogue's megabytes. The changed ones go in the list's order, each as its
   * JSON text, so the page reads them a slice at a time and its merge finds them sorted.
   */
  private async fetchChanges(
    request: Extract<WorkerRequest, { type: "changes" }>,
    post: (reply: WorkerReply) => void,
  ): Promise<void> {
    const { id } = request;
    try {
      const response = await fetchWithStatus(request, post);
      if (response === null) return;
      const bytes = new Uint8Array(await response.arrayBuffer());
      const { changed, removed, cursor } = feedParts(
        JSON.parse(decodeReplyText(response.headers.get("Content-Type"), bytes)),
      );
      changed.sort(compareProductJson);
      post({
        id,
        type: "changes",
        texts: changed.map((json) => JSON.stringify(json)),
        removed: removed.map(String),
        cursor,
      });
    } catch (error) {
      post(failure(id, error));
    }
  }

  private compare(
    id: number,
    kind: ListKind,
    contentType: string | null,
    bytes: Uint8Array,
    post: (reply: WorkerReply) => void,
  ): void {
    let list: unknown[];
    try {
      list = decodeList(contentType, bytes);
    } catch (error) {
      post(failure(id, error));
      return;
    }
    const before = this.last.get(kind);
    const places = new Map<string, number>();
    const reuse = new Int32Array(list.length);
    const fresh: string[] = [];
    for (let i = 0; i < list.length; i++) {
      // The text of the parsed element: the same text for the same value, whatever the reply's spacing.
      const text = JSON.stringify(list[i]);
      if (!places.has(text)) places.set(text, i);
      const place = before?.places.get(text);
      if (place === undefined) {
        reuse[i] = -1;
        fresh.push(text);
      } else {
        reuse[i] = place;
      }
    }
    const generation = ++this.generations;
    this.last.set(kind, { generation, places });
    post({ id, type: "parsed", base: before?.generation ?? null, generation, reuse, fresh });
  }
}

/** GET in the worker; its status goes to the page first, which judges it. The response for a 200, else null. */
async function fetchWithStatus(
  request: { id: number; url: string; headers: Record<string, string> },
  post: (reply: WorkerReply) => void,
): Promise<Response | null> {
  const response = await fetch(request.url, { method: "GET", headers: request.headers });
  post({
    id: request.id,
    type: "status",
    status: response.status,
    catalogueVersion: response.headers.get(CATALOGUE_VERSION),
    cursor: response.headers.get(CURSOR_HEADER),
  });
  if (response.status === 200) return response;
  void response.body?.cancel().catch(() => {});
  return null;
}

function failure(id: number, error: unknown): WorkerReply {
  const e = error instanceof Error ? error : new Error(String(error));
  return { id, type: "failed", name: e.name, message: e.message };
}

/** The error as the worker met it: same name and message, so its text form is the same. */
export function revive(name: string, message: string): Error {
  const error =
    name === "TypeError"
      ? new TypeError(message)
      : name === "SyntaxError"
        ? new SyntaxError(message)
        : name === "RangeError"
          ? new RangeError(message)
          : new Error(message);
  if (error.name !== name) error.name = name;
  return error;
}
