/*
 * Opens, lists, reports on and closes the shifts of a till, and records cash put into or taken out
 * of its drawer. Each request goes through its role list and schema, then the checks on money and
 * ownership here, and then one store call that does the work; the reply is built from what that
 * call returns. Any signed-in role may read any shift, but moving cash and closing go through
 * shiftFor, which holds a Cashier to the shifts they opened. X and Z reports share one shape: X
 * for a shift still open, Z for a closed one.
 */
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { caller } from "../auth/guard";
import { EVERYONE, MANAGERS, type RoleId } from "../auth/roles";
import type { AppContext } from "../context";
import type { ShiftRow } from "../db/shifts";
import { Refusal } from "../refusal";
import { cashMovementJson, shiftJson, shiftReportJson } from "../replies/shiftReport";
import { errorReply, idParams, listOf, parseId, ratesList } from "./schemas";

const int = { type: "integer" } as const;
const num = { type: "number" } as const;
const text = { type: "string" } as const;
/**
 * Lets a property be null, so a value that does not exist yet can be sent as null rather than left
 * out.
 */
const maybe = (schema: { type: string }) => ({ type: [schema.type, "null"] }) as const;

// Amounts are checked by the routes, so a count typed as text is refused as a count (422), not as a shape.
const amount = { type: ["number", "string"], maxLength: 40 } as const;
/**
 * Text made only of spaces passes plainText, so the cash movement route trims it and checks again.
 */
const reason = { type: "string", maxLength: 500, plainText: true } as const;
const MAX_AMOUNT = 1e12;

/**
 * The closing fields may be null and are not required, because an open shift has no closing time,
 * Z number or counted cash yet. The same schema serves the list, the reply to opening and the
 * shift inside a report.
 */
export const shiftSchema = {
  type: "object",
  properties: {
    id: int,
    till_id: int,
    till_name: text,
    status: { type: "string", enum: ["open", "closed"] },
    opened_at: text,
    opened_by: maybe(int),
    opened_by_name: text,
    opening_float: num,
    closed_at: maybe(text),
    closed_by_name: maybe(text),
    z_number: maybe(int),
    expected_cash: maybe(num),
    counted_cash: maybe(num),
    difference: maybe(num),
  },
  required: ["id", "till_id", "till_name", "status", "opened_at", "opened_by_name", "opening_float"],
} as const;

const movementSchema = {
  type: "object",
  properties: {
    id: int,
    kind: { type: "string", enum: ["in", "out"] },
    amount: num,
    reason: text,
    user_name: text,
    created_at: text,
  },
  required: ["id", "kind", "amount", "reason", "user_name", "created_at"],
} as const;

/**
 * Used both for the count sent at closing and for the one shown in the report. A row with a count
 * of 0 is allowed, a note or coin worth 0 is not. The schema judges each row alone and does not
 * compare the sum with the counted cash.
 */
const denominationsSchema = {
  type: "array",
  maxItems: 40,
  items: {
    type: "object",
    properties: {
      value: { type: "number", exclusiveMinimum: 0, maximum: MAX_AMOUNT },
      count: { type: "integer", minimum: 0, maximum: 1e9 },
    },
    required: ["value", "count"],
  },
} as const;

/**
 * Replies are written by this schema, so a figure added to the report must be listed here too or
 * it is dropped. The denominations take their type after the spread, which widens it to allow null
 * for a shift without a count by note.
 */
export const reportSchema = {
  type: "object",
  properties: {
    kind: { type: "string", enum: ["X", "Z"] },
    shift: shiftSchema,
    sales_count: int,
    sales_amount: num,
    by_method: listOf({
      type: "object",
      properties: { method: text, count: int, amount: num },
      required: ["method", "count", "amount"],
    }),
    refunds_count: int,
    refunds_amount: num,
    tax: num,
    taxes: ratesList,
    discounts: num,
    net: num,
    cash_sales: num,
    cash_refunds: num,
    cash_in: num,
    cash_out: num,
    cash_movements: listOf(movementSchema),
    expected_cash: num,
    counted_cash: maybe(num),
    difference: maybe(num),
    denominations: { ...denominationsSchema, type: ["array", "null"] },
    cashiers: listOf(text),
    late_sales: listOf({
      type: "object",
      properties: {
        sale_id: int,
        reference_no: text,
        shift_id: int,
        z_number: maybe(int),
        paying_method: text,
        amount: num,
        created_at: text,
      },
    }),
  },
  required: ["kind", "shift", "sales_count", "sales_amount", "by_method", "expected_cash", "late_sales"],
} as const;

const openBody = {
  type: "object",
  properties: { till_id: { type: "integer", minimum: 1 }, opening_float: amount },
  required: ["till_id", "opening_float"],
} as const;

const movementBody = {
  type: "object",
  properties: { kind: { type: "string", enum: ["in", "out"] }, amount, reason },
  required: ["kind", "amount", "reason"],
} as const;

/**
 * The count by note and coin is optional; the counted cash is not.
 */
const closeBody = {
  type: "object",
  properties: { counted_cash: amount, denominations: denominationsSchema },
  required: ["counted_cash"],
} as const;

/**
 * Query values arrive as text, hence a pattern instead of an integer type. It is the same pattern
 * that parseId uses, so a till_id that gets through here always parses and cannot turn into "no
 * till given".
 */
const listQuery = {
  type: "object",
  properties: {
    till_id: { type: "string", pattern: "^[1-9][0-9]{0,14}$" },
    status: { type: "string", enum: ["open", "closed"] },
  },
} as const;

/** A sum of money as sent: a JSON number of zero or more, to the cent. */
function amountOf(value: unknown, label: string, positive = false): number {
  // The last test allows for binary fractions: 1.15 × 100 gives 114.99999999999999, within the
  // margin of 115, so 1.15 passes. 1.155 gives about 115.5, half a cent from a whole number, and
  // is refused. The type is tested first, so the text "5" is refused and not converted.
  const ok =
    typeof value === "number" &&
    Number.isFinite(value) &&
    (positive ? value > 0 : value >= 0) &&
    value <= MAX_AMOUNT &&
    Math.abs(value * 100 - Math.round(value * 100)) < 1e-6;
  if (!ok) {
    throw new Refusal(
      422,
      `${label} must be a number ${positive ? "above zero" : "of zero or more"}, to the cent`,
    );
  }
  return value as number;
}

export async function shiftRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, clock } = ctx;

  /** The shift to act on: a Cashier acts only on a shift they opened, a Manager or Admin on any. */
  const shiftFor = async (request: FastifyRequest, raw: string): Promise<ShiftRow> => {
    const user = caller(request);
    // An id that is not a plain positive number gets the same 404 as one that names no shift,
    // without asking the store.
    const id = parseId(raw);
    const shift = id === null ? null : await store.shifts.get(id);
    if (!shift) throw new Refusal(404, "Shift not found");
    // The opener may act whatever their role. A shift with no known opener matches nobody, so only
    // a Manager or Admin can act on it.
    if (shift.opened_by !== user.id && !MANAGERS.includes(user.role_id as RoleId)) {
      throw new Refusal(403, "Only the cashier who opened this shift, a Manager or an Admin may do this");
    }
    return shift;
  };

  // Open to every role and not narrowed to the caller's own shifts. A filter that was not sent
  // goes to the store as null.
  api.get(
    "/shifts",
    {
      config: { roles: EVERYONE },
      schema: { querystring: listQuery, response: { 200: listOf(shiftSchema), "4xx": errorReply } },
    },
    async (request) =>
      (await store.shifts.list(parseId(request.query.till_id) ?? null, request.query.status ?? null)).map(
        (s) => shiftJson(s, clock),
      ),
  );

  api.post(
    "/shifts",
    {
      config: { roles: EVERYONE },
      schema: { body: openBody, response: { 201: shiftSchema, "4xx": errorReply } },
    },
    async (request, reply) => {
      const user = caller(request);
      // Checked before the store is called, so a bad float opens nothing. Zero is allowed: a shift
      // may start with an empty drawer.
      const float = amountOf(request.body.opening_float, "The float");
      const shift = await store.shifts.open(
        request.body.till_id,
        float,
        { id: user.id, name: user.name },
        ctx.now(),
      );
      return reply.code(201).send(shiftJson(shift, clock));
    },
  );

  api.get(
    "/shifts/:id",
    {
      config: { roles: EVERYONE },
      schema: { params: idParams, response: { 200: reportSchema, "4xx": errorReply } },
    },
    async (request) => {
      const id = parseId(request.params.id);
      // Reads skip shiftFor on purpose of access: every role may see every report, so only the
      // shift's existence is checked.
      if (id === null || !(await store.shifts.get(id))) throw new Refusal(404, "Shift not found");
      return shiftReportJson(await store.shifts.report(id, ctx.now()), clock);
    },
  );

  api.get(
    "/shifts/:id/z",
    {
      config: { roles: EVERYONE },
      schema: { params: idParams, response: { 200: reportSchema, "4xx": errorReply } },
    },
    async (request) => {
      const id = parseId(request.params.id);
      const shift = id === null ? null : await store.shifts.get(id);
      if (!shift) throw new Refusal(404, "Shift not found");
      // A missing closing time is what marks a shift as open. Without this check the route would
      // answer with a running X report where a final Z was asked for.
      if (shift.closed_at === null) {
        throw new Refusal(409, "This shift is still open: its Z report is made when it closes");
      }
      return shiftReportJson(await store.shifts.report(shift.id, ctx.now()), clock);
    },
  );

  api.post(
    "/shifts/:id/cash-movements",
    {
      config: { roles: EVERYONE },
      schema: {
        params: idParams,
        body: movementBody,
        response: {
          201: {
            type: "object",
            properties: { movement: movementSchema, expected_cash: num, warning: text },
            required: ["movement", "expected_cash"],
          },
          "4xx": errorReply,
        },
      },
    },
    async (request, reply) => {
      // Settles existence and ownership first, so a Cashier acting on another's shift gets 403
      // whatever the amount or reason.
      const shift = await shiftFor(request, request.params.id);
      const user = caller(request);
      // The true asks for an amount above zero: a movement of nothing is refused, unlike a float
      // or a count of 0.
      const sum = amountOf(request.body.amount, "The amount", true);
      const why = request.body.reason.trim();
      if (why === "") throw new Refusal(422, "A reason is required");
      const { movement, expectedCash } = await store.shifts.moveCash(
        shift.id,
        request.body.kind,
        sum,
        why,
        { id: user.id, name: user.name },
        ctx.now(),
      );
      // Taken all the same: the drawer may hold cash the till does not know of.
      const warning = expectedCash < 0 ? "This is more than the drawer should hold" : undefined;
      // An undefined warning is left out of the JSON, so a client sees the field only when
      // expected cash falls below zero, as when 3000 is taken from a drawer holding 1000. Exactly
      // zero gives no warning.
      return reply
        .code(201)
        .send({ movement: cashMovementJson(movement, clock), expected_cash: expectedCash, warning });
    },
  );

  api.post(
    "/shifts/:id/close",
    {
      config: { roles: EVERYONE },
      schema: { params: idParams, body: closeBody, response: { 200: reportSchema, "4xx": errorReply } },
    },
    async (request) => {
      // Checks who may close, not whether the shift is still open. Two closes sent together can
      // both get past this point, so it is the store's close that must let one through and refuse
      // the other.
      const shift = await shiftFor(request, request.params.id);
      const user = caller(request);
      const counted = amountOf(request.body.counted_cash, "The counted cash");
      // Returns the finished report, so the reply is the Z made by this close and needs no second
      // read. A count by note that was not sent is passed as null.
      const report = await store.shifts.close(
        shift.id,
        counted,
        request.body.denominations ?? null,
        { id: user.id, name: user.name },
        ctx.now(),
      );
      return shiftReportJson(report, clock);
    },
  );
}
