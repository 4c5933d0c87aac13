/*
 * Serves the paged sales search and the report summary. Both turn the `from` and `to` days into a
 * half-open range of instants through `dayRange`, which reads each day with `dayStart` in the
 * shop's zone, and pass that range to the history store. The search then loads the full records of
 * the ids it found, while the summary is folded together from pages of sales.
 */
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance } from "fastify";
import { EVERYONE, MANAGERS } from "../auth/roles";
import type { AppContext } from "../context";
import { Refusal } from "../refusal";
import { saleJson } from "../replies/records";
import { summarise } from "../replies/summary";
import type { ShopClock } from "../time";
import { errorReply, listOf, ratesList, saleSchema } from "./schemas";

const DAY_MS = 86_400_000;
/**
 * Checks the shape alone: "2026-02-30" passes here and is turned down by `dayStart`.
 */
const day = { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$" } as const;
// Sales a page of the summary reads at a time.
const SUMMARY_PAGE = 500;

/** The instant the shop's calendar day "2026-03-05" begins, or null for a date that is no day. */
export function dayStart(clock: ShopClock, date: string): number | null {
  const [y, m, d] = date.split("-").map(Number);
  const noon = Date.UTC(y, m - 1, d, 12);
  const check = new Date(noon);
  // `Date.UTC` rolls impossible dates over: 30 February 2026 becomes 2 March, whose day 2 is not
  // 30, so the answer is null. Years below 100 fail too, since it reads them as 19xx.
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return null;
  const key = date.replaceAll("-", "");
  // Noon UTC falls on that day in the shop's zone, or on one beside it in zones half a day from UTC.
  for (const guess of [noon, noon - DAY_MS / 2, noon + DAY_MS / 2]) {
    // At UTC+3 the first guess is 15:00 on the right day. At UTC+13 noon UTC is already 01:00 on
    // the next day, and the guess 12 hours earlier, 13:00 on the day itself, matches.
    if (clock.dayKey(guess) === key) return clock.startOfDay(guess);
  }
  return null;
}

/** [from, to) of the days from `from` to `to`, both included; a 400 when they are no range. */
function dayRange(clock: ShopClock, from: string | undefined, to: string | undefined) {
  const start = from === undefined ? 0 : dayStart(clock, from);
  const last = to === undefined ? null : dayStart(clock, to);
  // `last` is null both for an absent `to` and for a bad one, so `to` itself is checked to tell
  // them apart.
  if (start === null || (to !== undefined && last === null)) {
    throw new Refusal(400, "Invalid request: not a date");
  }
  // 36 hours after a day's start is around the middle of the next day, even when a clock change
  // makes the day 23 or 25 hours long. Adding 24 hours to a 25-hour day would land at 23:00 of the
  // same day.
  const end = last === null ? Number.MAX_SAFE_INTEGER : clock.startOfDay(last + DAY_MS + DAY_MS / 2);
  // The same day twice gives one full day. A `to` one day before `from` makes `end` equal to
  // `start`, hence `<=`.
  if (end <= start) throw new Refusal(400, "Invalid request: to is before from");
  return { start, end };
}

/**
 * Query values arrive as strings. Fifteen digits keep `before` below 2^53, so `Number` reads it
 * exactly; `limit` may still be 0 or 999 here and is checked in the handler.
 */
const searchQuery = {
  type: "object",
  properties: {
    q: { type: "string", maxLength: 100 },
    from: day,
    to: day,
    before: { type: "string", pattern: "^[0-9]{1,15}$" },
    limit: { type: "string", pattern: "^[0-9]{1,3}$" },
  },
} as const;

const searchReply = {
  type: "object",
  properties: { sales: listOf(saleSchema), next: { type: ["integer", "null"] } },
  required: ["sales", "next"],
} as const;

const summaryQuery = {
  type: "object",
  properties: { from: day, to: day },
  required: ["from", "to"],
} as const;

/**
 * The reply is serialised by this schema, so a figure not listed here is dropped from the answer.
 * `category_id` is not required, which lets the group without a category leave it out.
 */
const summaryReply = {
  type: "object",
  properties: {
    from: { type: "string" },
    to: { type: "string" },
    orders: { type: "integer" },
    revenue: { type: "number" },
    refunds: { type: "number" },
    by_payment_method: {
      type: "array",
      items: {
        type: "object",
        properties: { method: { type: "string" }, total: { type: "number" }, count: { type: "integer" } },
      },
    },
    by_category: {
      type: "array",
      items: {
        type: "object",
        properties: {
          category_id: { type: "integer" },
          total: { type: "number" },
          count: { type: "number" },
        },
      },
    },
    best_sellers: {
      type: "array",
      items: {
        type: "object",
        properties: { name: { type: "string" }, units: { type: "number" }, revenue: { type: "number" } },
      },
    },
    by_day: {
      type: "array",
      items: { type: "object", properties: { day: { type: "string" }, revenue: { type: "number" } } },
    },
    discounts: { type: "number" },
    taxes: ratesList,
  },
  required: [
    "from",
    "to",
    "orders",
    "revenue",
    "refunds",
    "by_payment_method",
    "by_category",
    "best_sellers",
    "by_day",
    "discounts",
    "taxes",
  ],
} as const;

export async function historyRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, clock } = ctx;

  api.get(
    "/sales/search",
    {
      config: { roles: EVERYONE },
      schema: { querystring: searchQuery, response: { 200: searchReply, "4xx": errorReply } },
    },
    async (request) => {
      const { q, from, to, before } = request.query;
      const limit = request.query.limit === undefined ? 50 : Number(request.query.limit);
      if (limit < 1 || limit > 100) throw new Refusal(400, "Invalid request: limit must be 1 to 100");
      const { start, end } = dayRange(clock, from, to);
      // The cursor is a sale id that the store turns into a place in the history; an id with no
      // place is a 404, not an empty page.
      const below = before === undefined ? null : await store.history.place(Number(before));
      if (before !== undefined && below === null) throw new Refusal(404, "Sale not found");
      // A `q` of nothing but spaces counts as no search text.
      const text = q?.trim() ? q.trim() : null;
      // One more than asked, to tell whether a next page exists.
      const rows = await store.history.search({ text, from: start, to: end, below, limit: limit + 1 });
      // With `limit=3`, four rows found mean a page of three and `next` set to the third id; three
      // or fewer make `next` null.
      const page = rows.slice(0, limit);
      // The page's order comes from the search rows, so the records are looked up by id and may
      // come back in any order. Each id on the page must have its record.
      const records = new Map((await store.sales.listByIds(page.map((r) => r.id))).map((r) => [r.id, r]));
      return {
        sales: page.map((r) => saleJson(records.get(r.id)!, clock)),
        next: rows.length > limit ? page[page.length - 1].id : null,
      };
    },
  );

  api.get(
    "/reports/summary",
    {
      config: { roles: MANAGERS },
      schema: { querystring: summaryQuery, response: { 200: summaryReply, "4xx": errorReply } },
    },
    async (request) => {
      const { from, to } = request.query;
      const { start, end } = dayRange(clock, from, to);
      // The range is read in pages of `SUMMARY_PAGE` sales, and refunds are asked for separately
      // over the same instants.
      const figures = await summarise(store.history.summaryPages(start, end, SUMMARY_PAGE), clock);
      return { from, to, ...figures, refunds: await store.history.refunds(start, end) };
    },
  );
}
