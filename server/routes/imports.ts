/*
 * Imports products and customers from uploaded rows, and exports both as CSV. An import is planned
 * first: the rows are sorted against the current records into creates, updates, unchanged and
 * refused. A preview answers with the counts of that plan, while a real import writes the plan in
 * a transaction, planning again there if the records have changed. Nothing is carried over from a
 * preview, so both requests must send the whole file.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { EXPORT_HEADERS } from "../../rules/importColumns";
import { caller } from "../auth/guard";
import { MANAGERS } from "../auth/roles";
import type { AppContext } from "../context";
import { Refusal } from "../refusal";
import { csvText } from "../replies/csv";
import { CUSTOMER_FIELDS, planCustomerImport } from "./customerImportPlan";
import type { RefusedRow } from "./importPlan";
import { type ImportBody, importBody, importResponses } from "./importSchemas";
import { PRODUCT_FIELDS, planProductImport } from "./productImportPlan";
import { errorReply } from "./schemas";

/**
 * The largest import body. 20,000 rows of a full catalogue are about 4 MB of JSON; the app refuses a file
 * over 16 MB before reading it, so a body this large is never a real shop's.
 */
export const IMPORT_BODY_LIMIT = 32 * 1024 * 1024;

/**
 * What the two planners' results have in common, so the counting and the refusal check serve
 * products and customers alike.
 */
interface Outcome {
  creates: unknown[];
  updates: unknown[];
  unchanged: number;
  refused: RefusedRow[];
  missingCategories?: string[];
}

/**
 * Creates and updates shrink to their lengths, while refused rows go out whole so that a client
 * can point at each line. An empty `missingCategories` still counts as present and is sent as an
 * empty list; only a plan without the member leaves the key out.
 */
const counts = (plan: Outcome) => ({
  create: plan.creates.length,
  update: plan.updates.length,
  unchanged: plan.unchanged,
  refused: plan.refused,
  ...(plan.missingCategories ? { missing_categories: plan.missingCategories } : {}),
});

/** Nothing to import at all: no rows, or no column of names. */
function checkFile(rows: ImportBody<string>["rows"]): void {
  if (rows.length === 0) throw new Refusal(422, "The file has no rows to import");
  // One row with a name cell is enough, even an empty one: this finds a missing column, and leaves
  // single bad rows to the plan.
  if (!rows.some((r) => r.cells.name !== undefined)) throw new Refusal(422, "No column holds the names");
}

/** Refused rows stop an import unless the user chose to import the rest. */
function checkRefused(plan: Outcome, body: ImportBody<string>): void {
  // With 3 refused rows and no `skip_refused`, the message is "3 rows cannot be imported" and the
  // counts go with it, so the client still learns which lines failed and why.
  if (plan.refused.length > 0 && !body.skip_refused) {
    const n = plan.refused.length;
    throw new Refusal(
      422,
      `${n} ${n === 1 ? "row cannot" : "rows cannot"} be imported`,
      undefined,
      {},
      counts(plan),
    );
  }
}

function tooLarge(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  // Any other error, a Refusal among them, is thrown on to the enclosing error handler; answering
  // it here would turn it into a wrong 413.
  if (error.code !== "FST_ERR_CTP_BODY_TOO_LARGE") throw error;
  return reply.code(413).send({ message: "An import takes at most 32 MB: split the file into smaller ones" });
}

export async function importRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { store } = ctx;
  const guarded = (fields: readonly string[]) => ({
    config: { roles: MANAGERS },
    bodyLimit: IMPORT_BODY_LIMIT,
    errorHandler: tooLarge,
    schema: { body: importBody(fields), response: importResponses },
  });

  /**
   * Plans (and when `apply`, writes) a product import; the plan is made again on every request. It is made
   * in slices against a snapshot, then written in slices in one transaction; when what committed meanwhile
   * could change it, it is made again inside that transaction.
   */
  const products = (request: FastifyRequest, apply: boolean) => {
    const body = request.body as ImportBody<(typeof PRODUCT_FIELDS)[number]>;
    checkFile(body.rows);
    const options = {
      decimalComma: body.decimal_comma ?? false,
      createCategories: body.create_categories ?? false,
    };
    // Planning and writing share one session. The preview returns before `db.write`, so it never
    // opens the transaction.
    return store.imports.session(async (db) => {
      let catalogue = await db.catalogue();
      let plan = await planProductImport(body.rows, catalogue, options);
      if (!apply) return counts(plan);
      checkRefused(plan, body);
      return db.write(async () => {
        // Other requests can commit while the plan is being made. Writing a stale plan could undo
        // such an edit, so the check sits inside the transaction, before the first write. The new
        // plan may refuse rows the first one took, hence the second `checkRefused`.
        if (await db.catalogueChanged(catalogue)) {
          catalogue = await db.catalogue();
          plan = await planProductImport(body.rows, catalogue, options);
          checkRefused(plan, body);
        }
        const now = ctx.now();
        // Categories come first because `writeProducts` takes the created ones. Without
        // `create_categories` the list is empty and none are added. Both writes share one `now`.
        const created = await db.addCategories(options.createCategories ? plan.missingCategories : [], now);
        await db.writeProducts(plan, created, caller(request).id, now);
        return { ...counts(plan), categories_created: created.size };
      });
    });
  };

  const customers = (request: FastifyRequest, apply: boolean) => {
    const body = request.body as ImportBody<(typeof CUSTOMER_FIELDS)[number]>;
    checkFile(body.rows);
    return store.imports.session(async (db) => {
      let book = await db.customerBook();
      let plan = await planCustomerImport(body.rows, book.customers);
      if (!apply) return counts(plan);
      checkRefused(plan, body);
      // Same order as for products: check for changes inside the transaction, plan again if
      // needed, then write.
      return db.write(async () => {
        if (await db.customersChanged(book)) {
          book = await db.customerBook();
          plan = await planCustomerImport(body.rows, book.customers);
          checkRefused(plan, body);
        }
        await db.writeCustomers(plan, ctx.now());
        return counts(plan);
      });
    });
  };

  // `checkFile` throws before any promise exists; the async arrow turns that into a rejection like
  // the later ones.
  app.post("/products/import/preview", guarded(PRODUCT_FIELDS), async (request) => products(request, false));
  app.post("/products/import", guarded(PRODUCT_FIELDS), async (request) => products(request, true));
  app.post("/customers/import/preview", guarded(CUSTOMER_FIELDS), async (request) =>
    customers(request, false),
  );
  app.post("/customers/import", guarded(CUSTOMER_FIELDS), async (request) => customers(request, true));

  const csvReply = (reply: FastifyReply, name: string, rows: (string | number)[][]) =>
    reply
      .type("text/csv; charset=utf-8")
      .header("Content-Disposition", `attachment; filename="${name}"`)
      // A byte-order mark, so a spreadsheet opens the file as UTF-8.
      .send(`\uFEFF${csvText(rows)}`);
  const exported = {
    config: { roles: MANAGERS },
    schema: { response: { 200: { type: "string" }, "4xx": errorReply } },
  };

  app.get("/products/export.csv", exported, async (_request, reply) => {
    const names = new Map((await store.categories.list()).map((c) => [c.id, c.name]));
    const h = EXPORT_HEADERS.products;
    // Equal names fall back to the id, so repeated exports keep the same order. A product without
    // a category, or whose category is not in the map, gets an empty cell.
    const rows = (await store.imports.products())
      .sort((a, b) => a.name.localeCompare(b.name) || a.id - b.id)
      .map((p) => [
        p.name,
        p.code ?? "",
        p.price,
        p.cost,
        p.qty,
        p.category_id === null ? "" : (names.get(p.category_id) ?? ""),
        p.alert_quantity ?? "",
        p.details ?? "",
      ]);
    // The headers stand in the same order as the cells built above; a column added to one must be
    // added to the other.
    return csvReply(reply, "veltrix_products.csv", [
      [h.name, h.code, h.price, h.cost, h.qty, h.category, h.alert_quantity, h.details],
      ...rows,
    ]);
  });

  app.get("/customers/export.csv", exported, async (_request, reply) => {
    const h = EXPORT_HEADERS.customers;
    const rows = (await store.customers.list()).map((c) => [
      c.name,
      c.phone_number,
      c.email ?? "",
      c.address ?? "",
    ]);
    return csvReply(reply, "veltrix_customers.csv", [[h.name, h.phone, h.email, h.address], ...rows]);
  });
}
