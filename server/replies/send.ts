import { Readable } from "node:stream";
import zlib from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ListBody } from "./chunkedBody";

/** Where a list reply stands in the change log; given back as `?since=`. */
export const CURSOR_HEADER = "X-Veltrix-Cursor";

// The browser keeps the reply but asks again each time; an unchanged list then costs a 304.
const CACHE_CONTROL = "private, no-cache";

/** Whether If-None-Match names this ETag (compared weakly, as it must be for GET) or is "*". */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, "");
  const ours = bare(etag);
  return header.split(",").some((tag) => tag.trim() === "*" || bare(tag) === ours);
}

/** The encodings the client takes, by its Accept-Encoding: a listed name with q above 0, or "*". */
export function acceptedEncodings(header: string | undefined): (name: string) => boolean {
  const q = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  return (name) => (q.get(name) ?? q.get("*") ?? 0) > 0;
}

/**
 * Answers 304 while the client holds this version, else the body in the best encoding it takes; the cursor
 * goes with either, as a body equal to the current one holds what the current cursor names.
 */
export function sendList(
  request: FastifyRequest,
  reply: FastifyReply,
  body: ListBody,
  cursor: string,
): FastifyReply {
  reply.header(CURSOR_HEADER, cursor);
  reply.header("ETag", body.etag).header("Cache-Control", CACHE_CONTROL).header("Vary", "Accept-Encoding");
  if (matchesEtag(request.headers["if-none-match"], body.etag)) return reply.code(304).send();
  reply.type("application/json; charset=utf-8");
  // Fastify knows bytes by `instanceof ArrayBuffer`, which fails where a test environment (jsdom) has put its
  // own ArrayBuffer in the global scope; a serializer that passes them through sends them either way.
  reply.serializer(asIs);
  const takes = acceptedEncodings(request.headers["accept-encoding"]);
  // gzip first, although br is smaller: its chunks are kept compressed, so a new version costs only the
  // chunks that changed, where br would compress the whole list again.
  if (takes("gzip")) return reply.header("Content-Encoding", "gzip").send(body.gzip());
  if (takes("br")) return reply.header("Content-Encoding", "br").send(body.brotli());
  return reply.send(body.identity());
}

const asIs = (bytes: unknown) => bytes as string;

/** A small reply that is not kept compressed: the ETag and its 304, the text for the compressor. */
export function sendTagged(
  request: FastifyRequest,
  reply: FastifyReply,
  tagged: { etag: string; text: string },
  cursor: string,
): FastifyReply {
  reply.header(CURSOR_HEADER, cursor);
  reply.header("ETag", tagged.etag).header("Cache-Control", CACHE_CONTROL);
  if (matchesEtag(request.headers["if-none-match"], tagged.etag)) return reply.code(304).send();
  return reply.type("application/json; charset=utf-8").send(tagged.text);
}

// Below this a feed reply is sent as it is: the bytes saved would not pay for the encoding header.
const FEED_COMPRESS_FROM = 1024;

/**
 * A change feed reply (JSON text). `compressHere` on the routes that the compressor leaves alone, since
 * their full lists are kept compressed: the feed is gzip for a client that takes it.
 */
export function sendFeed(
  request: FastifyRequest,
  reply: FastifyReply,
  text: string,
  compressHere: boolean,
): FastifyReply {
  reply.type("application/json; charset=utf-8");
  if (!compressHere) return reply.send(text);
  reply.header("Vary", "Accept-Encoding").serializer(asIs);
  const bytes = Buffer.from(text, "utf8");
  if (bytes.length >= FEED_COMPRESS_FROM && acceptedEncodings(request.headers["accept-encoding"])("gzip")) {
    return reply.header("Content-Encoding", "gzip").send(zlib.gzipSync(bytes, { level: 1 }));
  }
  return reply.send(bytes);
}

/**
 * A change feed reply given in pieces (see sendFeed): one that ends below the compression threshold goes
 * as sendFeed sends it; a bigger one is streamed, compressed off the loop where the client takes gzip.
 */
export async function sendFeedPieces(
  request: FastifyRequest,
  reply: FastifyReply,
  pieces: AsyncIterable<string>,
  compressHere: boolean,
): Promise<FastifyReply> {
  const iterator = pieces[Symbol.asyncIterator]();
  const head: string[] = [];
  let size = 0;
  while (size < FEED_COMPRESS_FROM) {
    const step = await iterator.next();
    if (step.done) return sendFeed(request, reply, head.join(""), compressHere);
    head.push(step.value);
    size += Buffer.byteLength(step.value, "utf8");
  }
  async function* rest() {
    for (const piece of head) yield Buffer.from(piece, "utf8");
    for (let step = await iterator.next(); !step.done; step = await iterator.next()) {
      yield Buffer.from(step.value, "utf8");
    }
  }
  const body = Readable.from(rest(), { objectMode: false });
  reply.type("application/json; charset=utf-8");
  if (!compressHere) return reply.send(body);
  reply.header("Vary", "Accept-Encoding");
  if (!acceptedEncodings(request.headers["accept-encoding"])("gzip")) return reply.send(body);
  const gzip = zlib.createGzip({ level: 1 });
  body.on("error", (error) => gzip.destroy(error));
  return reply.header("Content-Encoding", "gzip").send(body.pipe(gzip));
}
