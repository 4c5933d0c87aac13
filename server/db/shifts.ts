import { roundCents } from "../../rules/money";
import {
  cashDifference,
  countedFromDenominations,
  type ShiftTotals,
  shiftTotals,
} from "../../rules/shiftCash";
import { type RateAmounts, taxesPerRate } from "../../rules/taxTotals";
import { Refusal } from "../refusal";
import type { Db } from "./database";
import { discountsGiven, saleTaxes } from "./saleFigures";
import { settingsRepo } from "./settings";

export interface ShiftRow {
  id: number;
  till_id: number;
  till_name: string;
  opened_at: number;
  opened_by: number | null;
  opened_by_name: string;
  opening_float: number;
  closed_at: number | null;
  closed_by: number | null;
  closed_by_name: string | null;
  counted_cash: number | null;
  expected_cash: number | null;
  z_number: number | null;
}

export interface CashMovementRow {
  id: number;
  shift_id: number;
  kind: "in" | "out";
  amount: number;
  reason: string;
  user_name: string;
  created_at: number;
}

export interface LateSale {
  sale_id: number;
  reference_no: string;
  shift_id: number;
  z_number: number | null;
  paying_method: string;
  amount: number;
  created_at: number;
}

export interface Denomination {
  value: number;
  count: number;
}

/** An X (open shift) or Z (closed) report; a Z is stored as it was at the close and never built again. */
export interface ShiftReport extends ShiftTotals {
  kind: "X" | "Z";
  shift: ShiftRow;
  movements: CashMovementRow[];
  cashiers: string[];
  countedCash: number | null;
  difference: number | null;
  denominations: Denomination[] | null;
  lateSales: LateSale[];
  /** The shift's sales' tax per rate, as sold. */
  taxes: RateAmounts[];
  /** What its sales' line and sale discounts gave away. */
  discounts: number;
}

type User = { id: number; name: string };

const SHIFT_COLUMNS = `s.id, s.till_id, t.name AS till_name, s.opened_at, s.opened_by, s.opened_by_name, s.opening_float,
  s.closed_at, s.closed_by, s.closed_by_name, s.counted_cash, s.expected_cash, s.z_number`;

/** A sale of the shift as its report reads it. */
export interface ShiftSale {
  paying_method: string;
  grand_total: number;
  total_tax: number;
  user_name: string;
  taxes: string;
  discounts: number;
}

/** What one read of a shift gives its report, on either engine. */
export interface ShiftRead {
  shift: ShiftRow;
  sales: ShiftSale[];
  refunds: { paying_method: string; amount: number }[];
  movements: CashMovementRow[];
  lateSales: LateSale[];
  /** The count and Z number of its close; null for an X. */
  close: { counted: number; denominations: Denomination[] | null } | null;
}

/** The shift's figures from what was read of it. */
export function shiftReport({ shift, sales, refunds, movements, lateSales, close }: ShiftRead): ShiftReport {
  const totals = shiftTotals(
    shift.opening_float,
    sales.map((s) => ({ method: s.paying_method, amount: s.grand_total, tax: s.total_tax })),
    refunds.map((r) => ({ method: r.paying_method, amount: r.amount })),
    movements,
  );
  return {
    ...totals,
    kind: close ? "Z" : "X",
    shift,
    movements,
    cashiers: [...new Set([shift.opened_by_name, ...sales.map((s) => s.user_name)])],
    countedCash: close ? close.counted : null,
    difference: close ? cashDifference(close.counted, totals.expectedCash) : null,
    denominations: close ? close.denominations : null,
    lateSales,
    taxes: taxesPerRate(sales.map(saleTaxes)),
    discounts: roundCents(sales.reduce((sum, s) => sum + s.discounts, 0)),
  };
}

export function shiftsRepo(db: Db) {
  const byId = db.prepare<[number], ShiftRow>(
    `SELECT ${SHIFT_COLUMNS} FROM shifts s JOIN tills t ON t.id = s.till_id WHERE s.id = ?`,
  );
  const list = db.prepare<{ till: number | null; status: string | null }, ShiftRow>(
    `SELECT ${SHIFT_COLUMNS} FROM shifts s JOIN tills t ON t.id = s.till_id
     WHERE (@till IS NULL OR s.till_id = @till)
       AND (@status IS NULL OR (@status = 'open') = (s.closed_at IS NULL))
     ORDER BY s.id DESC LIMIT 500`,
  );

  const till = db.prepare<[number], { id: number; retired_at: number | null }>(
    "SELECT id, retired_at FROM tills WHERE id = ?",
  );
  const openOn = db.prepare<[number], { id: number }>(
    "SELECT id FROM shifts WHERE till_id = ? AND closed_at IS NULL",
  );
  const insert = db.prepare<[number, number, number, string, number], { id: number }>(
    `INSERT INTO shifts (till_id, opened_at, opened_by, opened_by_name, opening_float)
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
  );
  const insertMovement = db.prepare<
    [number, string, number, string, number, string, number],
    CashMovementRow
  >(
    `INSERT INTO cash_movements (shift_id, kind, amount, reason, user_id, user_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id, shift_id, kind, amount, reason, user_name, created_at`,
  );
  const movementsOf = db.prepare<[number], CashMovementRow>(
    "SELECT id, shift_id, kind, amount, reason, user_name, created_at FROM cash_movements WHERE shift_id = ? ORDER BY id",
  );
  // Sales made in the shift: those sent late included, which is why a Z is kept rather than built again.
  const salesOf = db.prepare<[number], ShiftSale>(
    `SELECT paying_method, grand_total, total_tax, user_name, taxes, ${discountsGiven("s")} AS discounts
     FROM sales s WHERE shift_id = ? ORDER BY id`,
  );
  const refundsOf = db.prepare<[number], { paying_method: string; amount: number }>(
    "SELECT s.paying_method, r.amount FROM refunds r JOIN sales s ON s.id = r.sale_id WHERE r.shift_id = ? ORDER BY r.id",
  );
  // The close before this shift opened: a sale that reached the till's earlier, closed shift after its close
  // and after that is listed late on this shift (the first to close after it came).
  const closedBefore = db.prepare<[number, number], { at: number | null }>(
    "SELECT max(closed_at) AS at FROM shifts WHERE till_id = ? AND closed_at IS NOT NULL AND closed_at <= ?",
  );
  const lateSales = db.prepare<[number, number, number, number], LateSale>(
    `SELECT s.id AS sale_id, s.reference_no, s.shift_id, o.z_number, s.paying_method, s.grand_total AS amount,
       s.created_at
     FROM sales s JOIN shifts o ON o.id = s.shift_id
     WHERE s.till_id = ? AND s.shift_id != ? AND o.closed_at IS NOT NULL AND s.created_at > o.closed_at
       AND s.created_at > ? AND s.created_at <= ?
     ORDER BY s.id`,
  );
  const nextZ = db.prepare<[number], { last_z: number }>(
    "UPDATE tills SET last_z = last_z + 1 WHERE id = ? RETURNING last_z",
  );
  const markClosed = db.prepare(
    `UPDATE shifts SET closed_at = ?, closed_by = ?, closed_by_name = ?, counted_cash = ?, expected_cash = ?,
       denominations = ?, z_number = ?, z_report = ?
     WHERE id = ? AND closed_at IS NULL`,
  );
  const storedZ = db.prepare<[number], { z_report: string | null }>(
    "SELECT z_report FROM shifts WHERE id = ?",
  );

  const found = (id: number) => {
    const shift = byId.get(id);
    if (!shift) throw new Refusal(404, "Shift not found");
    return shift;
  };

  /** The shift's figures as of now (an X), or with the count and Z number of its close. */
  const build = (
    shift: ShiftRow,
    now: number,
    close: { counted: number; denominations: Denomination[] | null } | null,
  ): ShiftReport => {
    const since = closedBefore.get(shift.till_id, shift.opened_at)?.at ?? 0;
    return shiftReport({
      shift,
      sales: salesOf.all(shift.id),
      refunds: refundsOf.all(shift.id),
      movements: movementsOf.all(shift.id),
      lateSales: lateSales.all(shift.till_id, shift.id, since, shift.closed_at ?? now),
      close,
    });
  };

  const openShiftOf = (shiftId: number) => {
    const shift = found(shiftId);
    if (shift.closed_at !== null) throw new Refusal(409, "This shift is closed");
    return shift;
  };

  return {
    get: (id: number) => byId.get(id) ?? null,
    list: (till: number | null, status: "open" | "closed" | null) => list.all({ till, status }),
    open: db.transaction((tillId: number, float: number, user: User, now: number): ShiftRow => {
      const row = till.get(tillId);
      if (!row) throw new Refusal(422, "Unknown till");
      if (row.retired_at !== null) throw new Refusal(422, "This till is retired");
      if (openOn.get(tillId)) throw new Refusal(409, "This till already has an open shift");
      return found(insert.get(tillId, now, user.id, user.name, float)!.id);
    }),
    /** A cash in or out; the drawer's expected cash after it, which a cash-out may take below zero. */
    moveCash: db.transaction(
      (shiftId: number, kind: "in" | "out", amount: number, reason: string, user: User, now: number) => {
        const shift = openShiftOf(shiftId);
        const movement = insertMovement.get(shiftId, kind, amount, reason, user.id, user.name, now)!;
        return { movement, expectedCash: build(shift, now, null).expectedCash };
      },
    ),
    /** Closes the shift with its Z, numbered next on its till; of two closes of one shift only the first does. */
    close: db.transaction(
      (shiftId: number, counted: number, denominations: Denomination[] | null, user: User, now: number) => {
        const shift = found(shiftId);
        if (shift.closed_at !== null) throw new Refusal(409, "This shift was already closed");
        if (denominations && countedFromDenominations(denominations) !== counted) {
          throw new Refusal(422, "The count by note and coin does not add up to the counted cash");
        }
        const z = nextZ.get(shift.till_id)!.last_z;
        const closed: ShiftRow = {
          ...shift,
          closed_at: now,
          closed_by: user.id,
          closed_by_name: user.name,
          counted_cash: counted,
          z_number: z,
        };
        const report = build(closed, now, { counted, denominations });
        closed.expected_cash = report.expectedCash;
        const changed = markClosed.run(
          now,
          user.id,
          user.name,
          counted,
          report.expectedCash,
          denominations ? JSON.stringify(denominations) : null,
          z,
          JSON.stringify(report),
          shiftId,
        ).changes;
        if (changed !== 1) throw new Refusal(409, "This shift was already closed");
        return report;
      },
    ),
    /** The open shift's X, or the closed shift's Z as it was kept at the close. */
    report(shiftId: number, now: number): ShiftReport {
      const shift = found(shiftId);
      if (shift.closed_at === null) return build(shift, now, null);
      return JSON.parse(storedZ.get(shiftId)!.z_report!) as ShiftReport;
    },
  };
}

/**
 * The till and shift a sale or refund belongs to. A sale that names its shift (one made offline) belongs to
 * it, closed or not; otherwise to the till's open shift, if any. Without an open shift a new sale is refused
 * when the shop requires one.
 */
export function salePlacer(db: Db) {
  const firstTill = db.prepare<[], { id: number; retired_at: number | null }>(
    "SELECT id, retired_at FROM tills ORDER BY id LIMIT 1",
  );
  const till = db.prepare<[number], { id: number; retired_at: number | null }>(
    "SELECT id, retired_at FROM tills WHERE id = ?",
  );
  const shift = db.prepare<[number], { id: number; till_id: number }>(
    "SELECT id, till_id FROM shifts WHERE id = ?",
  );
  const openOn = db.prepare<[number], { id: number }>(
    "SELECT id FROM shifts WHERE till_id = ? AND closed_at IS NULL",
  );
  const settings = settingsRepo(db);
  return (tillId: number | null, shiftId: number | null, isSale: boolean) => {
    if (shiftId !== null) {
      const named = shift.get(shiftId);
      if (!named) throw new Refusal(422, "Unknown shift");
      if (tillId !== null && tillId !== named.till_id)
        throw new Refusal(422, "This shift is on another till");
      return { till_id: named.till_id, shift_id: named.id };
    }
    const row = tillId === null ? firstTill.get() : till.get(tillId);
    if (!row) throw new Refusal(422, "Unknown till");
    const open = openOn.get(row.id);
    if (isSale && !open) {
      if (row.retired_at !== null) throw new Refusal(422, "This till is retired");
      if (settings.requireOpenShift()) throw new Refusal(409, "Open a shift before selling");
    }
    return { till_id: row.id, shift_id: open?.id ?? null };
  };
}
