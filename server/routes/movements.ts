/*
 * Serves one product's stock movements a page at a time to managers. `pageOf` turns the query into
 * numbers, the store reads the rows, and `pageReply` cuts them to the page and works out `next`.
 */
import type { FastifyInstance } from "fastify";
import { MANAGERS } from "../auth/roles";
import type { AppContext } from "../context";
import { Refusal } from "../refusal";
import { movementJson } from "../replies/stock";
import { pageOf, pageQuery, pageReply, pageSchema } from "./paging";
import { errorReply, idParams, parseId } from "./schemas";
import { movementSchema } from "./stockSchemas";

/** A product's stock history, newest first. */
export async function movementRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { store, clock } = ctx;
  app.get(
    "/products/:id/movements",
    {
      config: { roles: MANAGERS },
      schema: {
        params: idParams,
        querystring: pageQuery,
        response: { 200: pageSchema("movements", movementSchema), "4xx": errorReply },
      },
    },
    async (request) => {
      const id = parseId((request.params as { id: string }).id);
      // Without this check an unknown product would look like one with no history.
      if (id === null || !(await store.products.get(id))) throw new Refusal(404, "Product not found");
      const { before, limit } = pageOf(request.query as { before?: string; limit?: string });
      // The extra row shows whether more follow: with a limit of 50, 51 rows make `next` the 50th
      // row's id, and 50 or fewer make it null.
      const { rows, next } = pageReply(await store.movements.page(id, before, limit + 1), limit);
      return { movements: rows.map((m) => movementJson(m, clock)), next };
    },
  );
}
