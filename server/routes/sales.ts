/*
 * Registers the HTTP routes for listing sales, recording a sale and refunding one. The JSON
 * schemas both validate requests and give the handlers their body types; the handlers then make
 * the checks that need their own wording or status, turn ids into numbers and pass plain values to
 * the store held in `ctx`. A failed check throws a `Refusal`, so the request ends there and the
 * store is never asked to write. Time and the caller's identity are passed to the store as
 * arguments.
 */
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import { hasTwoPlaces } from "../../rules/money";
import { caller } from "../auth/guard";
import { type RefundChoice, refundRoles } from "../auth/refundRoles";
import { CASHIER, EVERYONE, MANAGERS, type RoleId } from "../auth/roles";
import { tokenHash } from "../auth/tokens";
import { MAX_SALE_LINES } from "../config";
import type { AppContext } from "../context";
import { Refusal } from "../refusal";
import { saleJson } from "../replies/records";
import { sendList } from "../replies/send";
import { listOrChanges, sinceQuery } from "./feedReplies";
import { bodyHash, idempotencyHeaders } from "./idempotency";
import { errorReply, idParams, idValue, listOf, money, parseId, saleSchema } from "./schemas";
import { checkPercent } from "./taxFields";

/**
 * Inclusive, while the schema excludes zero: 100000 passes, 0 and 100001 do not.
 */
const MAX_QTY = 100_000;

/**
 * `as const` keeps the literal types that `FromSchema` reads; without it `SaleBody` could not be
 * derived. `plainText` and `qtyPlaces` are not standard JSON Schema keywords, so the validator
 * must be taught them.
 */
const saleBody = {
  type: "object",
  properties: {
    customer_id: idValue,
    total_price: money,
    // Discounts and rates are checked in the handler, for refusals that say what is wrong.
    total_discount: { type: "number" },
    total_tax: { type: "number" },
    grand_total: money,
    paid_amount: money,
    paying_method: { type: "string", minLength: 1, maxLength: 40, plainText: true },
    catalogue_version: { type: "integer", minimum: 0 },
    // The device's till; a sale made offline also names the shift it was made in.
    till_id: { type: "integer", minimum: 1 },
    shift_id: { type: "integer", minimum: 1 },
    discount_approval: { type: "string", minLength: 16, maxLength: 128 },
    items: {
      type: "array",
      minItems: 1,
      // The shop's own bound is checked before validation (below); this one only backs it.
      maxItems: MAX_SALE_LINES,
      items: {
        type: "object",
        properties: {
          product_id: { type: ["string", "integer"], maxLength: 32 },
          qty: { type: "number", exclusiveMinimum: 0, maximum: MAX_QTY, qtyPlaces: true },
          net_unit_price: money,
          discount: { type: "number" },
          total: money,
          tax_rate: { type: "number" },
        },
        required: ["product_id", "qty", "net_unit_price", "total"],
      },
    },
  },
  required: ["total_price", "grand_total", "paying_method", "items"],
} as const;
/**
 * Follows the schema: a property left out of `required` is possibly undefined here, and the
 * handler has to deal with that.
 */
type SaleBody = FromSchema<typeof saleBody>;

/**
 * Fastify serialises replies through this schema, so further properties on the store's receipt
 * would not reach the client unless listed here.
 */
const saleReply = {
  type: "object",
  properties: { sale_id: { type: "integer" }, reference_no: { type: "string" } },
  required: ["sale_id", "reference_no"],
} as const;

/**
 * `product_ids` must be present but may be empty; an empty array is handed to the store as it is.
 */
const refundBody = {
  type: "object",
  properties: {
    product_ids: { type: "array", maxItems: 500, items: { type: ["string", "integer"], maxLength: 32 } },
    reason: { type: "string", minLength: 1, maxLength: 500, plainText: true },
    till_id: { type: "integer", minimum: 1 },
  },
  required: ["product_ids", "reason"],
} as const;

/** Refuses discounts and rates no till could have given, before anything is looked up. */
function discountsProblem(body: SaleBody): void {
  // Both line fields are optional, and an absent one is skipped rather than read as zero.
  for (const line of body.items) {
    if (line.discount !== undefined) checkDiscount(line.discount);
    if (line.tax_rate !== undefined) checkPercent(line.tax_rate, "A line's tax rate");
  }
  if (body.total_discount !== undefined) {
    checkDiscount(body.total_discount);
    // Equality is allowed: with a `total_price` of 20.00, a discount of 20.00 passes and 20.01 is
    // refused.
    if (body.total_discount > body.total_price) {
      throw new Refusal(422, "The discount is more than the subtotal");
    }
  }
}

/**
 * The sign is tested first, so -1.255 is answered as negative, not as a problem with cents.
 */
function checkDiscount(amount: number): void {
  if (amount < 0) throw new Refusal(422, "A discount cannot be negative");
  if (!hasTwoPlaces(amount)) throw new Refusal(422, "Discounts are in whole cents");
}

/**
 * Four spellings of "no customer", including the text "null". The number 0 is not among them and
 * goes on to `parseId`.
 */
const walkIn = (value: SaleBody["customer_id"]) =>
  value === undefined || value === null || value === "" || value === "null";

export async function saleRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, clock, config } = ctx;

  api.get(
    "/sales",
    {
      // Kept compressed by the reply cache, so the compressor has nothing to do.
      compress: false,
      config: { roles: EVERYONE },
      schema: { querystring: sinceQuery, response: { 200: listOf(saleSchema), "4xx": errorReply } },
    },
    async (request, reply) =>
      listOrChanges(ctx, "sales", request, reply, true, async () => {
        // The body and the two cursor values come from one call, so the cursor describes exactly
        // the list being sent. Fetched separately, they could disagree if a sale arrived in
        // between.
        const { body, seen, windowStart } = await ctx.replies.sales();
        return sendList(request, reply, body, ctx.feed.cursor("sales", seen, windowStart));
      }),
  );

  api.post(
    "/sales",
    {
      config: { roles: EVERYONE },
      schema: {
        body: saleBody,
        headers: idempotencyHeaders,
        response: { 200: saleReply, "4xx": errorReply },
      },
      // Counted before the lines are validated one by one, the first work that grows with them.
      preValidation: async (request) => {
        // Nothing has checked the body's shape yet, so it may be null or hold anything under
        // `items`. Whatever is not an array is left for the schema to reject.
        const items = (request.body as { items?: unknown } | null)?.items;
        if (Array.isArray(items) && items.length > config.maxSaleLines) {
          throw new Refusal(422, `A sale has at most ${config.maxSaleLines} lines`);
        }
      },
    },
    async (request) => {
      const user = caller(request);
      const body = request.body;
      discountsProblem(body);
      // Half a cent of slack absorbs floating-point noise: for a total of 10.00 the limit is
      // 9.995, so 9.99 is refused and 9.9999999 passes.
      if (body.paid_amount !== undefined && body.paid_amount < body.grand_total - 0.005) {
        throw new Refusal(
          400,
          "Paid amount is less than the grand total",
          `paid_amount ${body.paid_amount} is below grand_total ${body.grand_total}`,
        );
      }
      // The schema's `minLength` counts spaces, so a method of blanks alone gets this far.
      if (body.paying_method.trim() === "") {
        throw new Refusal(400, "Invalid request: body/paying_method must not be blank");
      }
      const items = [];
      for (const item of body.items) {
        const productId = parseId(item.product_id);
        if (productId === null) {
          throw new Refusal(422, "Unknown product", `No product with id ${String(item.product_id)}`);
        }
        // Copying the line leaves `request.body` untouched, so the hash taken below covers the ids
        // as they were before parsing.
        items.push({ ...item, product_id: productId });
      }
      // Null means a walk-in. An id that cannot be parsed is refused instead of quietly becoming a
      // walk-in sale.
      let customerId: number | null = null;
      if (!walkIn(body.customer_id)) {
        customerId = parseId(body.customer_id);
        if (customerId === null) throw new Refusal(422, "Unknown customer");
      }
      const key = request.headers["idempotency-key"];
      // A missing or empty key gives null, and the sale is made without idempotency. Otherwise the
      // body's hash travels with the key, so that a key reused for a different body can be told
      // from a true repeat.
      const idempotency = key
        ? {
            key,
            bodyHash: bodyHash(body),
            forAnySeller: MANAGERS.includes(user.role_id as RoleId),
          }
        : null;
      // An omitted `paid_amount` counts as paid in full: a `grand_total` of 42.50 is passed as
      // 42.50 paid. `??` fills in only for absent values, so a `catalogue_version` of 0 stays 0.
      // The discount approval is handed over only as its hash.
      const { receipt } = await store.sales.createInGroup(
        {
          customer_id: customerId,
          total_price: body.total_price,
          total_discount: body.total_discount,
          total_tax: body.total_tax,
          grand_total: body.grand_total,
          paid_amount: body.paid_amount ?? body.grand_total,
          paying_method: body.paying_method,
          items,
          catalogue_version: body.catalogue_version ?? null,
          till_id: body.till_id ?? null,
          shift_id: body.shift_id ?? null,
          discount_approval: body.discount_approval ? tokenHash(body.discount_approval) : null,
        },
        { id: user.id, name: user.name, cashier: user.role_id === CASHIER },
        ctx.now(),
        idempotency,
      );
      return { ...receipt };
    },
  );

  api.post(
    "/sales/:id/refund",
    {
      config: { roles: EVERYONE },
      schema: { params: idParams, body: refundBody, response: { 200: saleSchema, "4xx": errorReply } },
    },
    async (request) => {
      const user = caller(request);
      // Early, before the body is judged; checked again as the refund writes, in case an Admin changed it.
      const mayRefund = (choice: RefundChoice | null) =>
        refundRoles(choice, config.refundRoles).includes(user.role_id as RoleId);
      // The stored choice is read on every request, so a changed setting applies without a
      // restart. `mayRefund` takes the choice as a parameter so the store can call it again with a
      // fresh one.
      if (!mayRefund(await store.settings.refundChoice())) {
        throw new Refusal(403, "Your role may not refund sales");
      }
      // A malformed id gets a 404, as an address that names no sale.
      const saleId = parseId(request.params.id);
      if (saleId === null) throw new Refusal(404, "Sale not found");
      // Trimmed before the test, so blanks alone are refused, and the trimmed text is what the
      // store receives.
      const reason = request.body.reason.trim();
      if (reason === "") throw new Refusal(422, "A reason for the refund is required");
      const productIds: number[] = [];
      // One unparseable id refuses the whole refund before anything is written. Repeated ids are
      // kept, in the order sent.
      for (const raw of request.body.product_ids) {
        const id = parseId(raw);
        if (id === null) throw new Refusal(422, "Product not in this sale");
        productIds.push(id);
      }
      // `mayRefund` goes in as a function, not as the answer already obtained, which could be out
      // of date by the time of the write.
      const sale = await store.sales.refund(
        mayRefund,
        saleId,
        productIds,
        reason,
        { id: user.id, name: user.name },
        ctx.now(),
        request.body.till_id ?? null,
      );
      // Replies with the sale the store returned, under the same `saleSchema` the list uses, so a
      // client can replace its own copy.
      return saleJson(sale, clock);
    },
  );
}
