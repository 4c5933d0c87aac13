import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import { thousandths } from "../../rules/quantity";
import { caller } from "../auth/guard";
import { EVERYONE, MANAGERS } from "../auth/roles";
import type { AppContext } from "../context";
import type { ProductFields, ProductRow, StockEdit } from "../db/products";
import { ADJUSTMENT_KINDS } from "../db/shopTerms";
import { Refusal } from "../refusal";
import { productReply } from "../replies/records";
import { sendList, sendTagged } from "../replies/send";
import { listOrChanges, sinceQuery } from "./feedReplies";
import { recordRoutes, requiredName } from "./recordRoutes";
import {
  errorReply,
  idValue,
  listOf,
  money,
  name,
  optionalText,
  parseId,
  productSchema,
  stockAlertSchema,
  stockQty,
} from "./schemas";
import { lineQuantity, stockQuantity } from "./stockLines";
import { optionalPercent, ownRate } from "./taxFields";

const stockAdjustment = {
  type: "object",
  properties: {
    delta: lineQuantity,
    kind: { type: "string", enum: ADJUSTMENT_KINDS },
    reason: { type: ["string", "null"], maxLength: 200, plainText: true },
  },
  required: ["delta", "kind"],
} as const;

const productBody = {
  type: "object",
  properties: {
    id: idValue,
    name,
    price: money,
    qty: stockQty,
    stock_adjustment: stockAdjustment,
    category_id: idValue,
    code: { type: ["string", "null"], maxLength: 100 },
    product_details: optionalText,
    cost: money,
    alert_quantity: { ...stockQty, type: ["number", "null"] },
    // Absent keeps the rate (an older app's save), null takes the category's or the shop's.
    tax_rate: optionalPercent,
  },
  required: ["name", "price"],
} as const;
type ProductBody = FromSchema<typeof productBody>;

/** The 412 of a stale write: the product as it now is, so the editor can show it. */
const staleReply = {
  type: "object",
  properties: { message: { type: "string" }, product: productSchema },
  required: ["message", "product"],
} as const;

const tagOf = (p: ProductRow) => `"${p.version}"`;

/**
 * The version an If-Match names: absent (an older app), any ("*") or a number. A value that names no
 * version is refused rather than taken for an older app's save.
 */
function expectedVersion(header: string | undefined): { sent: boolean; version: number | null } {
  if (header === undefined) return { sent: false, version: null };
  if (header.trim() === "*") return { sent: true, version: null };
  const match = /^\s*(?:W\/)?"([0-9]{1,15})"\s*$/.exec(header);
  if (!match) throw new Refusal(400, 'Invalid request: If-Match must name a product version, such as "3"');
  return { sent: true, version: Number(match[1]) };
}

/** The catalogue version a products reply shows; a till sends it back with the sales it prices from it. */
const CATALOGUE_VERSION = "X-Catalogue-Version";

/** "", "null" and null all mean: no category. */
function categoryRef(value: ProductBody["category_id"]): number | null | "unknown" {
  if (value === undefined || value === null || value === "" || value === "null") return null;
  return parseId(value) ?? "unknown";
}

/** The stock change a PUT asks for: a stock_adjustment, or an older app's level in `qty`. */
function stockEdit(body: ProductBody, versioned: boolean): StockEdit {
  if (body.qty !== undefined && (versioned || body.stock_adjustment)) {
    throw new Refusal(422, "Send a stock change as stock_adjustment");
  }
  const change = body.stock_adjustment;
  if (change) {
    const reason = change.reason?.trim() || null;
    return {
      by: "delta",
      delta: stockQuantity(change.delta, "nonzero", "A stock change"),
      kind: change.kind,
      reason,
    };
  }
  return body.qty === undefined ? { by: "none" } : { by: "level", qty: thousandths(body.qty) };
}

export async function productRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, clock } = ctx;

  /** The body as a product, or the Refusal of one the shop cannot take. */
  async function input(body: ProductBody, old: ProductRow | null): Promise<ProductFields> {
    const trimmed = requiredName(body.name);
    const category = categoryRef(body.category_id);
    if (category === "unknown" || (category !== null && !(await store.categories.get(category)))) {
      throw new Refusal(422, "Unknown category");
    }
    return {
      name: trimmed,
      price: body.price,
      category_id: category,
      code: body.code === undefined ? (old?.code ?? null) : body.code,
      details: body.product_details === undefined ? (old?.details ?? null) : body.product_details,
      // The app's editor has no cost entry: a new product costs its price until told otherwise.
      cost: body.cost ?? old?.cost ?? body.price,
      alert_quantity: body.alert_quantity === undefined ? (old?.alert_quantity ?? null) : body.alert_quantity,
      tax_rate: ownRate(body.tax_rate, old?.tax_rate ?? null),
    };
  }

  recordRoutes(app, {
    path: "/products",
    noun: "Product",
    read: EVERYONE,
    write: MANAGERS,
    body: productBody,
    reply: productSchema,
    // Already bytes, compressed by the reply cache, which Fastify sends as they are; the reply schema
    // describes what they hold.
    list: async (request, reply) => {
      // Read before the body (or the changes), so it is never newer than the prices they show.
      reply.header(CATALOGUE_VERSION, await ctx.replies.catalogueVersion());
      return listOrChanges(ctx, "products", request, reply, true, async () => {
        const { body, seen } = await ctx.replies.products();
        return sendList(request, reply, body, ctx.feed.cursor("products", seen));
      });
    },
    keptCompressed: true,
    listQuery: sinceQuery,
    get: (id) => store.products.get(id),
    json: (p) => productReply(p, clock),
    tag: tagOf,
    headers: async () => ({ [CATALOGUE_VERSION]: String(await store.products.catalogueVersion()) }),
    updateRefusals: { 412: staleReply },
    async create(body: ProductBody, request) {
      if (body.stock_adjustment) throw new Refusal(422, "A new product's stock is sent as qty");
      return await store.products.insert(
        { ...(await input(body, null)), qty: body.qty ?? 0 },
        ctx.now(),
        caller(request).id,
      );
    },
    async update(id, body, old, request) {
      const ifMatch = expectedVersion(request.headers["if-match"]);
      const outcome = await store.products.edit(
        id,
        await input(body, old),
        stockEdit(body, ifMatch.sent),
        ifMatch.version,
        caller(request).id,
        ctx.now(),
      );
      if (outcome === "stale") {
        const current = (await store.products.get(id))!;
        throw new Refusal(
          412,
          "This product was changed meanwhile",
          undefined,
          { ETag: tagOf(current) },
          { product: productReply(current, clock) },
        );
      }
    },
    remove: (id) => store.products.delete(id, ctx.now()),
  });

  api.get(
    "/stock-alerts",
    {
      config: { roles: EVERYONE },
      schema: { querystring: sinceQuery, response: { 200: listOf(stockAlertSchema), "4xx": errorReply } },
    },
    async (request, reply) =>
      listOrChanges(ctx, "alerts", request, reply, false, async () => {
        const alerts = await ctx.replies.stockAlerts();
        return sendTagged(request, reply, alerts, ctx.feed.cursor("alerts", alerts.seen));
      }),
  );
}
