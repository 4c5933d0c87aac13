/*
 * Serves stock counts under /stock-counts by handing the shared ledger routes a body schema, reply
 * shaping, store functions and a create step. A posted body passes through lineProducts, then
 * stockQuantity line by line, and only then reaches the store, so one refused line ends the
 * request before the store's create is called.
 */
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import type { AppContext } from "../context";
import { stockCountJson } from "../replies/stock";
import { ledgerRecordRoutes } from "./ledgerRecords";
import { textOrNull } from "./receivings";
import { lineProductId, lineProducts, lineQuantity, stockQuantity } from "./stockLines";
import { stockCountSchema } from "./stockSchemas";

const countBody = {
  type: "object",
  properties: {
    note: { type: ["string", "null"], maxLength: 500, plainText: true },
    lines: {
      type: "array",
      items: {
        type: "object",
        properties: { product_id: lineProductId, counted: lineQuantity },
        required: ["product_id", "counted"],
      },
    },
  },
  required: ["lines"],
} as const;
type CountBody = FromSchema<typeof countBody>;

const MAX_LINES = 2000;

export async function stockCountRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { store, clock } = ctx;
  ledgerRecordRoutes(app, {
    path: "/stock-counts",
    listName: "counts",
    noun: "Count",
    body: countBody,
    reply: stockCountSchema,
    page: store.stockCounts.page,
    get: store.stockCounts.get,
    json: (row) => stockCountJson(row, clock),
    async create(raw, user, key) {
      const body = raw as CountBody;
      const ids = lineProducts(body.lines, MAX_LINES);
      // Pairs by index, as lineProducts returns one id per line in the same order. "zero" lets an
      // empty shelf be counted, and a count of 1.5 goes on as 1500 thousandths.
      const lines = body.lines.map((line, i) => ({
        product_id: ids[i],
        counted: stockQuantity(line.counted, "zero", `Counted quantity of product ${ids[i]}`),
      }));
      return store.stockCounts.create({ note: textOrNull(body.note), lines }, user, ctx.now(), key);
    },
  });
}
