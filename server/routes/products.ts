import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import { EVERYONE, MANAGERS } from "../auth/roles";
import type { AppContext } from "../context";
import type { ProductInput, ProductRow } from "../db/products";
import { productJson } from "../replies/records";
import { sendList, sendTagged } from "../replies/send";
import {
  errorReply,
  idParams,
  idValue,
  listOf,
  messageReply,
  money,
  name,
  optionalText,
  parseId,
  productSchema,
} from "./schemas";

const productBody = {
  type: "object",
  properties: {
    id: idValue,
    name,
    price: money,
    qty: { type: "number", minimum: 0, maximum: 1e12 },
    category_id: idValue,
    code: { type: ["string", "null"], maxLength: 100 },
    product_details: optionalText,
    cost: money,
    alert_quantity: { type: ["number", "null"], minimum: 0, maximum: 1e12 },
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

  /** The body as a product, or the refusal already sent. */
  function input(body: ProductBody, reply: FastifyReply, old: ProductRow | null): ProductInput | null {
    const trimmed = body.name.trim();
    if (trimmed === "") {
      reply.code(422).send({ message: "Name is required" });
      return null;
    }
    const category = categoryRef(body.category_id);
    if (category === "unknown" || (category !== null && !store.categories.get(category))) {
      reply.code(422).send({ message: "Unknown category" });
      return null;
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

  api.get(
    "/products",
    {
      // Kept compressed by the reply cache, so the compressor has nothing to do.
      compress: false,
      config: { roles: EVERYONE },
      schema: { response: { 200: listOf(productSchema), "4xx": errorReply } },
    },
    // Already bytes, which Fastify sends as they are; the reply schema describes what they hold.
    async (request, reply) => sendList(request, reply, ctx.replies.products()),
  );

  api.get(
    "/stock-alerts",
    { config: { roles: EVERYONE }, schema: { response: { 200: listOf(productSchema), "4xx": errorReply } } },
    async (request, reply) => sendTagged(request, reply, ctx.replies.stockAlerts()),
  );

  api.post(
    "/products",
    {
      config: { roles: MANAGERS },
      schema: { body: productBody, response: { 201: productSchema, "4xx": errorReply } },
    },
    async (request, reply) => {
      const product = input(request.body, reply, null);
      if (!product) return reply;
      const id = store.products.insert(product, ctx.now());
      return reply.code(201).send(productJson(store.products.get(id)!, clock));
    },
  );

  api.put(
    "/products/:id",
    {
      config: { roles: MANAGERS },
      schema: { params: idParams, body: productBody, response: { 200: productSchema, "4xx": errorReply } },
    },
    async (request, reply) => {
      const id = parseId(request.params.id);
      const old = id === null ? undefined : store.products.get(id);
      if (id === null || !old) return reply.code(404).send({ message: "Product not found" });
      const product = input(request.body, reply, old);
      if (!product) return reply;
      store.products.update(id, product, ctx.now());
      return productJson(store.products.get(id)!, clock);
    },
  );

  api.delete(
    "/products/:id",
    {
      config: { roles: MANAGERS },
      schema: { params: idParams, response: { 200: messageReply, "4xx": errorReply } },
    },
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === null || !store.products.delete(id, ctx.now())) {
        return reply.code(404).send({ message: "Product not found" });
      }
      return { message: "Product deleted" };
    },
  );
}
