import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import { EVERYONE, MANAGERS } from "../auth/roles";
import type { AppContext } from "../context";
import type { ProductInput, ProductRow } from "../db/products";
import { Refusal } from "../refusal";
import { productReply } from "../replies/records";
import { sendList, sendTagged } from "../replies/send";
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

const productBody = {
  type: "object",
  properties: {
    id: idValue,
    name,
    price: money,
    qty: stockQty,
    category_id: idValue,
    code: { type: ["string", "null"], maxLength: 100 },
    product_details: optionalText,
    cost: money,
    alert_quantity: { ...stockQty, type: ["number", "null"] },
  },
  required: ["name", "price", "qty"],
} as const;
type ProductBody = FromSchema<typeof productBody>;

/** "", "null" and null all mean: no category. */
function categoryRef(value: ProductBody["category_id"]): number | null | "unknown" {
  if (value === undefined || value === null || value === "" || value === "null") return null;
  return parseId(value) ?? "unknown";
}

export async function productRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, clock } = ctx;

  /** The body as a product, or the Refusal of one the shop cannot take. */
  function input(body: ProductBody, old: ProductRow | null): ProductInput {
    const trimmed = requiredName(body.name);
    const category = categoryRef(body.category_id);
    if (category === "unknown" || (category !== null && !store.categories.get(category))) {
      throw new Refusal(422, "Unknown category");
    }
    return {
      name: trimmed,
      price: body.price,
      qty: body.qty,
      category_id: category,
      code: body.code === undefined ? (old?.code ?? null) : body.code,
      details: body.product_details === undefined ? (old?.details ?? null) : body.product_details,
      // The app's editor has no cost entry: a new product costs its price until told otherwise.
      cost: body.cost ?? old?.cost ?? body.price,
      alert_quantity: body.alert_quantity === undefined ? (old?.alert_quantity ?? null) : body.alert_quantity,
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
    list: (request, reply) => sendList(request, reply, ctx.replies.products()),
    keptCompressed: true,
    get: (id) => store.products.get(id),
    json: (p) => productReply(p, clock),
    create: (body: ProductBody) => store.products.insert(input(body, null), ctx.now()),
    update: (id, body, old) => store.products.update(id, input(body, old), ctx.now()),
    remove: (id) => store.products.delete(id, ctx.now()),
  });

  api.get(
    "/stock-alerts",
    {
      config: { roles: EVERYONE },
      schema: { response: { 200: listOf(stockAlertSchema), "4xx": errorReply } },
    },
    async (request, reply) => sendTagged(request, reply, ctx.replies.stockAlerts()),
  );
}
