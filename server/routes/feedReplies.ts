import type { FastifyReply, FastifyRequest } from "fastify";
import type { AppContext } from "../context";
import { Refusal } from "../refusal";
import type { FeedList, PagedList } from "../replies/feed";
import { sendFeed, sendFeedPieces } from "../replies/send";

/** The lists' query: `since`, a cursor from an earlier reply of the same list. */
export const sinceQuery = {
  type: "object",
  properties: { since: { type: "string", maxLength: 100 } },
} as const;

/**
 * A list route's reply: with `since`, what changed after it (or 410); without, the full list from `full`,
 * which sets the cursor header itself. `compressHere` for routes that the compressor leaves alone.
 */
export function listOrChanges<T>(
  ctx: AppContext,
  list: FeedList,
  request: FastifyRequest,
  reply: FastifyReply,
  compressHere: boolean,
  full: () => T,
): Promise<T | FastifyReply> | T {
  const since = (request.query as { since?: string }).since;
  if (since === undefined) return full();
  // A product change names these: after an import, a whole catalogue's worth, read a page at a time.
  if (list === "products" || list === "alerts")
    return streamPaged(ctx, list, since, request, reply, compressHere);
  return changesAfter(ctx, list, since, request, reply, compressHere);
}

async function changesAfter(
  ctx: AppContext,
  list: FeedList,
  since: string,
  request: FastifyRequest,
  reply: FastifyReply,
  compressHere: boolean,
): Promise<FastifyReply> {
  const text = await ctx.feed.since(list, since);
  if (text === null) throw tooOld();
  return sendFeed(request, reply, text, compressHere);
}

const tooOld = () => new Refusal(410, "Cursor too old; read the full list");

async function streamPaged(
  ctx: AppContext,
  list: PagedList,
  since: string,
  request: FastifyRequest,
  reply: FastifyReply,
  compressHere: boolean,
): Promise<FastifyReply> {
  const pieces = await ctx.feed.pagedSince(list, since);
  if (pieces === null) throw tooOld();
  return sendFeedPieces(request, reply, pieces, compressHere);
}
