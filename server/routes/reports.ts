/*
 * Serves a sales summary as JSON and the same period's sale lines as a CSV download, both for the
 * roles in MANAGERS. A request is checked against its query schema, rangeStart turns the range
 * name into a start instant, and the store is asked for the span up to the present. The summary is
 * answered in one piece; the export pulls pages from the store one by one into a stream, and
 * lineStatus words the state of each line.
 */
import { Readable } from "node:stream";
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance } from "fastify";
import { roundCents } from "../../rules/money";
import { SALE_PARTLY_REFUNDED, SALE_REFUNDED } from "../../rules/saleStatus";
import { MANAGERS } from "../auth/roles";
import type { AppContext } from "../context";
import type { ExportLine } from "../db/reports";
import { csvText } from "../replies/csv";
import { errorReply, ratesList } from "./schemas";

export const RANGES = ["Today", "Week", "Month"] as const;
export type Range = (typeof RANGES)[number];

const DAY = 86_400_000;
// Sales per page of the CSV export.
const EXPORT_PAGE = 500;

/** The instants a range covers: today from the shop's midnight, else the last 7 or 30 days. */
export function rangeStart(range: Range, now: number, startOfDay: (ms: number) => number): number {
  if (range === "Today") return startOfDay(now);
  // Rolling spans back from now, not calendar weeks or months: Week is 7 × 86,400,000 =
  // 604,800,000 ms.
  return now - (range === "Week" ? 7 : 30) * DAY;
}

/**
 * Without as const the type provider would see a plain string here, and request.query.range would
 * no longer fit Range.
 */
const rangeQuery = {
  type: "object",
  properties: { range: { type: "string", enum: RANGES } },
  required: ["range"],
} as const;

const exportQuery = {
  type: "object",
  properties: { range: { type: "string", enum: RANGES }, format: { type: "string", enum: ["csv"] } },
  required: ["range", "format"],
} as const;

/**
 * Fastify serialises by this schema and drops properties it does not list, so a new summary figure
 * reaches the client once it is added here.
 */
const reportReply = {
  type: "object",
  properties: {
    range: { type: "string" },
    from: { type: "string" },
    to: { type: "string" },
    orders: { type: "integer" },
    revenue: { type: "number" },
    refunded: { type: "number" },
    items_sold: { type: "number" },
    by_payment_method: {
      type: "array",
      items: {
        type: "object",
        properties: { method: { type: "string" }, orders: { type: "integer" }, revenue: { type: "number" } },
      },
    },
    discounts: { type: "number" },
    taxes: ratesList,
  },
  required: [
    "range",
    "from",
    "to",
    "orders",
    "revenue",
    "refunded",
    "items_sold",
    "by_payment_method",
    "discounts",
    "taxes",
  ],
} as const;

/**
 * Matched by position alone with the cells that row builds in the export: change the order of both
 * together.
 */
const HEADER = [
  "Date",
  "Reference",
  "Cashier",
  "Customer",
  "Product",
  "Qty",
  "Unit Price",
  "Line Total",
  "Payment Method",
  "Status",
  "Line Discount",
  "Tax Rate",
  "Sale Discount",
  "Sale Tax",
];

function lineStatus(saleStatus: number, lineRefunded: boolean): string {
  // The line's own flag goes first: in a partly refunded sale a line given back reads Refunded,
  // its neighbours Partly refunded.
  if (lineRefunded) return "Refunded";
  if (saleStatus === SALE_REFUNDED) return "Refunded";
  return saleStatus === SALE_PARTLY_REFUNDED ? "Partly refunded" : "Completed";
}

export async function reportRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, clock } = ctx;

  api.get(
    "/reports",
    {
      config: { roles: MANAGERS },
      schema: { querystring: rangeQuery, response: { 200: reportReply, "4xx": errorReply } },
    },
    async (request) => {
      // One clock reading serves the start, the printed end and the query, so they agree; the
      // query's bound lies 1 ms past the printed end.
      const now = ctx.now();
      const from = rangeStart(request.query.range, now, clock.startOfDay);
      return {
        range: request.query.range,
        from: clock.format(from),
        to: clock.format(now),
        ...(await store.reports.summary(from, now + 1)),
      };
    },
  );

  api.get(
    "/reports/export",
    {
      config: { roles: MANAGERS },
      schema: {
        querystring: exportQuery,
        response: { 200: { type: "string" }, "4xx": errorReply },
      },
    },
    async (request, reply) => {
      const now = ctx.now();
      const { range } = request.query;
      // The span is fixed before the first page is read, so a slow download keeps the bounds it
      // began with.
      const pages = store.reports.exportPages(rangeStart(range, now, clock.startOfDay), now + 1, EXPORT_PAGE);
      const row = (l: ExportLine) => [
        clock.format(l.created_at),
        l.reference_no,
        l.user_name,
        l.customer_name ?? "Walk-in",
        l.product_name,
        l.qty,
        l.net_unit_price,
        l.total,
        l.paying_method,
        lineStatus(l.sale_status, l.refunded === 1),
        roundCents(l.line_discount),
        l.tax_rate,
        l.total_discount,
        l.total_tax,
      ];
      // A page of sales at a time, each read when the socket wants more: a year of sales never holds the
      // event loop, nor sits in memory whole.
      async function* text() {
        // The header goes out ahead of the first page, so a period without sales still gives a CSV
        // with its column names.
        yield csvText([HEADER]);
        for await (const page of pages) {
          yield csvText(page.map(row));
          // Awaiting promises alone can stay within one turn of the event loop; setImmediate lets
          // other requests in between two pages.
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
      return (
        reply
          .type("text/csv; charset=utf-8")
          .header("Content-Disposition", `attachment; filename="veltrix_report_${range.toLowerCase()}.csv"`)
          // A stream is sent as it comes; the reply schema says what it holds.
          .send(Readable.from(text(), { objectMode: false }) as unknown as string)
      );
    },
  );
}
