/*
 * Registers the category routes by handing recordRoutes a description: who may read and write, the
 * schemas, and callbacks that reach the store. Reading is open to EVERYONE and writing to
 * MANAGERS. The list goes through listOrChanges, which is given a callback for the full list with
 * its cursor.
 */
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import { EVERYONE, MANAGERS } from "../auth/roles";
import type { AppContext } from "../context";
import { DEFAULT_CATEGORY_COLOR } from "../db/shopTerms";
import { Refusal } from "../refusal";
import { categoryJson } from "../replies/records";
import { CURSOR_HEADER } from "../replies/send";
import { listOrChanges, sinceQuery } from "./feedReplies";
import { recordRoutes, requiredName } from "./recordRoutes";
import { categorySchema, idValue, name } from "./schemas";
import { optionalPercent, ownRate } from "./taxFields";

// "0xFF3B82F6" as the app keeps colours, or "#3b82f6".
const colorPattern = "^(0x[0-9A-Fa-f]{8}|#[0-9A-Fa-f]{6})$";

const categoryBody = {
  type: "object",
  properties: {
    id: idValue,
    name,
    color: { type: "string", pattern: colorPattern },
    // Absent keeps the rate (an older app's save), null takes the shop's.
    tax_rate: optionalPercent,
  },
  required: ["name"],
} as const;
type CategoryBody = FromSchema<typeof categoryBody>;

export async function categoryRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { store, clock } = ctx;
  recordRoutes(app, {
    path: "/categories",
    noun: "Category",
    read: EVERYONE,
    write: MANAGERS,
    body: categoryBody,
    reply: categorySchema,
    list: (request, reply) =>
      listOrChanges(ctx, "categories", request, reply, false, async () => {
        // The cursor is built from the seq that came with these rows. One fetched later could
        // already cover a change the rows lack, and the client would then never be sent it.
        const { rows, seq } = await store.categories.listed();
        reply.header(CURSOR_HEADER, ctx.feed.cursor("categories", seq));
        return rows.map((c) => categoryJson(c, clock));
      }),
    listQuery: sinceQuery,
    get: (id) => store.categories.get(id),
    json: (c) => categoryJson(c, clock),
    // A new category has no earlier rate to fall back on, hence the null.
    create: async (body: CategoryBody) =>
      store.categories.insert(
        requiredName(body.name),
        body.color ?? DEFAULT_CATEGORY_COLOR,
        ctx.now(),
        ownRate(body.tax_rate, null),
      ),
    // A missing colour keeps the old one, not the default, and the old rate is passed along for
    // the same purpose.
    update: (id, body, old) =>
      store.categories.update(
        id,
        requiredName(body.name),
        body.color ?? old.color,
        ctx.now(),
        ownRate(body.tax_rate, old.tax_rate),
      ),
    async remove(id, old) {
      // Tested on the stored flag, so renaming the category does not make it deletable. The throw
      // comes before the store is touched.
      if (old.is_default === 1) throw new Refusal(422, "Cannot delete the default category");
      await store.categories.delete(id);
      return true;
    },
  });
}
