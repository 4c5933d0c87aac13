/*
 * Keeps the shop's printers and takes print jobs for them. Everyone may read the printers and
 * queue jobs, while adding, changing, removing and testing a printer is for admins. Posting a job
 * stores it, wakes `printQueue` and answers 201 without waiting for paper, so a till learns how it
 * went by asking for the sale's jobs. The test page goes the same way as a receipt, as a job
 * without a sale.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import { caller } from "../auth/guard";
import { ADMINS, EVERYONE } from "../auth/roles";
import type { AppContext } from "../context";
import type { PrinterRow, PrintJobRow } from "../db/printers";
import { testPage } from "../printing/testPage";
import { Refusal } from "../refusal";
import { bodyHash, idempotencyHeaders } from "./idempotency";
import { printerFields } from "./printerFields";
import { recordRoutes } from "./recordRoutes";
import { errorReply, idParams, listOf, name, parseId } from "./schemas";

/**
 * Port and width are only checked to be numbers here; `printerFields` checks the values. A port of
 * 70000 passes this schema and is refused there with a 422 that says why.
 */
const printerBody = {
  type: "object",
  properties: {
    name,
    host: { type: "string", maxLength: 253 },
    port: { type: "number" },
    width: { type: "number" },
    till: { type: ["string", "null"], maxLength: 100, plainText: true },
  },
  required: ["name", "host"],
} as const;
/**
 * Derived from the schema, so a member added there reaches the handlers' type without a second
 * edit.
 */
type PrinterBody = FromSchema<typeof printerBody>;

const printerReply = {
  type: "object",
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    host: { type: "string" },
    port: { type: "integer" },
    width: { type: "integer" },
    till: { type: ["string", "null"] },
    created_at: { type: "string" },
    updated_at: { type: "string" },
  },
  required: ["id", "name", "host", "port", "width", "till"],
} as const;

export const printJobReply = {
  type: "object",
  properties: {
    id: { type: "integer" },
    printer_id: { type: "integer" },
    printer_name: { type: "string" },
    sale_id: { type: ["integer", "null"] },
    status: { type: "string", enum: ["pending", "printing", "printed", "failed"] },
    attempts: { type: "integer" },
    error: { type: ["string", "null"] },
    created_at: { type: "string" },
    updated_at: { type: "string" },
  },
  required: ["id", "printer_id", "sale_id", "status", "attempts", "error"],
} as const;

// A receipt of a few hundred lines with its pictures is well under this.
const MAX_JOB_BASE64 = 700_000;

/**
 * Ids may come as text or numbers, and `parseId` settles both. The data must be plain base64
 * without line breaks or the URL-safe "-" and "_". Four characters carry three bytes, so 700,000
 * characters hold at most 525,000 bytes.
 */
const jobBody = {
  type: "object",
  properties: {
    printer_id: { type: ["string", "integer"], maxLength: 32 },
    sale_id: { type: ["string", "integer", "null"], maxLength: 32 },
    data: { type: "string", minLength: 4, maxLength: MAX_JOB_BASE64, pattern: "^[A-Za-z0-9+/]+={0,2}$" },
  },
  required: ["printer_id", "data"],
} as const;
type JobBody = FromSchema<typeof jobBody>;

/**
 * The sale is required, so this route cannot be used to list the jobs of all sales at once.
 */
const jobQuery = {
  type: "object",
  properties: { sale_id: { type: "string", maxLength: 32 } },
  required: ["sale_id"],
} as const;

export async function printerRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { store, clock, printQueue } = ctx;
  const printers = store.printers;
  const printerJson = (p: PrinterRow) => ({
    ...p,
    created_at: clock.format(p.created_at),
    updated_at: clock.format(p.updated_at),
  });
  // The error is blanked once a job is printed, so that one left from an earlier attempt does not
  // make a finished job look failed.
  const jobJson = (j: PrintJobRow) => ({
    id: j.id,
    printer_id: j.printer_id,
    printer_name: j.printer_name,
    sale_id: j.sale_id,
    status: j.status,
    attempts: j.attempts,
    error: j.status === "printed" ? null : j.error,
    created_at: clock.format(j.created_at),
    updated_at: clock.format(j.updated_at),
  });

  recordRoutes(app, {
    path: "/printers",
    noun: "Printer",
    read: EVERYONE,
    write: ADMINS,
    body: printerBody,
    reply: printerReply,
    list: async () => (await printers.list()).map(printerJson),
    get: (id) => printers.get(id),
    json: printerJson,
    create: (body: PrinterBody) => printers.insert(printerFields(body), ctx.now()),
    // An update goes through the same defaults as a new printer, so it replaces the fields and
    // does not merge them. A printer on port 9101 that is saved without `port` is handed on with
    // 9100, and likewise width 80 and no till.
    update: (id, body) => printers.update(id, printerFields(body), ctx.now()),
    remove: (id) => printers.delete(id),
  });

  // An id that does not parse and one that matches no printer both end in the same 404, so callers
  // always get a row back.
  const printerNamed = async (value: unknown) => {
    const id = parseId(value);
    const printer = id === null ? undefined : await printers.get(id);
    if (printer === undefined) throw new Refusal(404, "Printer not found");
    return printer;
  };

  app.post(
    "/printers/:id/test",
    {
      config: { roles: ADMINS },
      schema: {
        params: idParams,
        body: { type: ["object", "null"] },
        response: { 201: printJobReply, "4xx": errorReply },
      },
    },
    async (request, reply) => {
      const printer = await printerNamed((request.params as { id: string }).id);
      const bytes = testPage(printer, clock.format(ctx.now()));
      // The null is the sale: a test page belongs to none, so it does not turn up when a sale's
      // jobs are listed.
      const job = await printers.addJob(printer.id, null, bytes, ctx.now(), jobJson);
      // Comes after the job is stored, so that the woken queue has it to find.
      printQueue.kick();
      return reply.code(201).send(job);
    },
  );

  app.post(
    "/print-jobs",
    {
      config: { roles: EVERYONE },
      schema: {
        body: jobBody,
        headers: idempotencyHeaders,
        response: { 201: printJobReply, "4xx": errorReply },
      },
    },
    async (request: FastifyRequest, reply) => {
      const body = request.body as JobBody;
      // The key is optional. Without one, null goes to `queueOnce` and a repeated request cannot
      // be recognised as a repeat.
      const key = request.headers["idempotency-key"] as string | undefined;
      // A till that lost the reply sends the same key again: it gets the first job, not a second print.
      const noSale = body.sale_id === undefined || body.sale_id === null;
      // `saleId` is left out when the request names no sale, but is null when it names one that
      // does not parse. With "abc" as `sale_id` the store gets `saleId: null`, so it can tell a
      // bad id from no sale. `printerId` can be null in the same way.
      const { reply: job, fresh } = await printers.queueOnce(
        key ? { key, bodyHash: bodyHash(body) } : null,
        caller(request).id,
        ctx.now(),
        {
          printerId: parseId(body.printer_id),
          ...(noSale ? {} : { saleId: parseId(body.sale_id) }),
          bytes: Buffer.from(body.data, "base64"),
        },
        jobJson,
      );
      // A repeated key returns a job that was queued before, so there is nothing new to wake the
      // queue for.
      if (fresh) printQueue.kick();
      return reply.code(201).send(job);
    },
  );

  app.get(
    "/print-jobs",
    {
      config: { roles: EVERYONE },
      schema: {
        querystring: jobQuery,
        response: {
          200: { type: "object", properties: { jobs: listOf(printJobReply) }, required: ["jobs"] },
          "4xx": errorReply,
        },
      },
    },
    async (request) => {
      // An id that does not parse gives an empty list, where the test route would answer 404 for a
      // bad printer id.
      const saleId = parseId((request.query as { sale_id: string }).sale_id);
      return { jobs: saleId === null ? [] : (await printers.jobsOfSale(saleId)).map(jobJson) };
    },
  );
}
