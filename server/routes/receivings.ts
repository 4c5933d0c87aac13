import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import type { AppContext } from "../context";
import { receivingJson } from "../replies/stock";
import { ledgerRecordRoutes } from "./ledgerRecords";
import { money } from "./schemas";
import { lineProductId, lineProducts, lineQuantity, stockQuantity } from "./stockLines";
import { receivingSchema } from "./stockSchemas";

const receivingBody = {
  type: "object",
  properties: {
    supplier: { type: ["string", "null"], maxLength: 120, plainText: true },
    note: { type: ["string", "null"], maxLength: 500, plainText: true },
    lines: {
      type: "array",
      items: {
        type: "object",
        properties: {
          product_id: lineProductId,
          quantity: lineQuantity,
          unit_cost: { ...money, type: ["number", "null"] },
        },
        required: ["product_id", "quantity"],
      },
    },
  },
  required: ["lines"],
} as const;
type ReceivingBody = FromSchema<typeof receivingBody>;

const MAX_LINES = 500;

/** A blank text is no text. */
export const textOrNull = (value: string | null | undefined) => value?.trim() || null;

export async function receivingRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { store, clock } = ctx;
  ledgerRecordRoutes(app, {
    path: "/receivings",
    listName: "receivings",
    noun: "Receiving",
    body: receivingBody,
    reply: receivingSchema,
    page: store.receivings.page,
    get: store.receivings.get,
    json: (row) => receivingJson(row, clock),
    async create(raw, user, key) {
      const body = raw as ReceivingBody;
      const ids = lineProducts(body.lines, MAX_LINES);
      const lines = body.lines.map((line, i) => ({
        product_id: ids[i],
        quantity: stockQuantity(line.quantity, "positive", `Quantity of product ${ids[i]}`),
        unit_cost: line.unit_cost ?? null,
      }));
      const input = { supplier: textOrNull(body.supplier), note: textOrNull(body.note), lines };
      return store.receivings.create(input, user, ctx.now(), key);
    },
  });
}
