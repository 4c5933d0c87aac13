/*
 * Keeps the cash shifts of tills: opening one, moving cash, closing it with a numbered report and
 * reading that report. A cash move and a close lock the shift's row first and only then check that
 * it is still open, so they take turns. The figures of an open shift and of a close both come from
 * `build`, which gathers the rows and passes them to `shiftReport`. A close stores its report as
 * JSON, and later reads return that text instead of working it out again.
 */
import type pg from "pg";
import { countedFromDenominations } from "../../../../rules/shiftCash";
import { Refusal } from "../../../refusal";
import { discountsGiven } from "../../saleFigures";
import {
  type CashMovementRow,
  type Denomination,
  type LateSale,
  type ShiftReport,
  type ShiftRow,
  type ShiftSale,
  shiftReport,
} from "../../shifts";
import { row, rows, type Sql, transaction } from "../tx";

type User = { id: number; name: string };

/**
 * The prefixes oblige a query using these columns to name shifts `s` and join tills as `t`.
 */
const SHIFT_COLUMNS = `s.id, s.till_id, t.name AS till_name, s.opened_at, s.opened_by, s.opened_by_name, s.opening_float,
  s.closed_at, s.closed_by, s.closed_by_name, s.counted_cash, s.expected_cash, s.z_number`;
const MOVEMENT_COLUMNS = "id, shift_id, kind, amount, reason, user_name, created_at";

const byId = (sql: Sql, id: number) =>
  row<ShiftRow>(
    sql,
    `SELECT ${SHIFT_COLUMNS} FROM shifts s JOIN tills t ON t.id = s.till_id WHERE s.id = $1`,
    [id],
  );

/** The shift, its row locked until the transaction ends: a close, a cash move and a sale placed in it queue up. */
async function lockedShift(client: pg.PoolClient, id: number): Promise<ShiftRow> {
  // `OF s` locks the shift alone and leaves the joined till's row free. A caller that had to wait
  // gets the row as the other transaction committed it, so the closed_at it then checks is
  // current.
  const shift = await row<ShiftRow>(
    client,
    `SELECT ${SHIFT_COLUMNS} FROM shifts s JOIN tills t ON t.id = s.till_id WHERE s.id = $1 FOR UPDATE OF s`,
    [id],
  );
  if (!shift) throw new Refusal(404, "Shift not found");
  return shift;
}

/** The shift's figures as of now (an X), or with the count and Z number of its close. */
async function build(
  sql: Sql,
  shift: ShiftRow,
  now: number,
  close: { counted: number; denominations: Denomination[] | null } | null,
): Promise<ShiftReport> {
  // Sales made in the shift: those sent late included, which is why a Z is kept rather than built again.
  const sales = await rows<ShiftSale>(
    sql,
    `SELECT paying_method, grand_total, total_tax, user_name, taxes, ${discountsGiven("s")} AS discounts
     FROM sales s WHERE shift_id = $1 ORDER BY id`,
    [shift.id],
  );
  const movements = await rows<CashMovementRow>(
    sql,
    `SELECT ${MOVEMENT_COLUMNS} FROM cash_movements WHERE shift_id = $1 ORDER BY id`,
    [shift.id],
  );
  // A refund counts in the shift that gave it, while its paying method comes from the sale, which
  // may belong to an earlier shift.
  const refunds = await rows<{ paying_method: string; amount: number }>(
    sql,
    "SELECT s.paying_method, r.amount FROM refunds r JOIN sales s ON s.id = r.sale_id WHERE r.shift_id = $1 ORDER BY r.id",
    [shift.id],
  );
  // The close before this shift opened: late sales to the till's earlier shifts after it are listed here.
  const since =
    (
      await row<{ at: number | null }>(
        sql,
        "SELECT max(closed_at) AS at FROM shifts WHERE till_id = $1 AND closed_at IS NOT NULL AND closed_at <= $2",
        [shift.till_id, shift.opened_at],
      )
    )?.at ?? 0;
  // With the earlier shift closed at 250 and this one opened at 270, `since` is 250. A sale made
  // at 275 but stored on the earlier shift is past both bounds and is listed here. For a closed
  // shift the list ends at its own close, not at `now`.
  const lateSales = await rows<LateSale>(
    sql,
    `SELECT s.id AS sale_id, s.reference_no, s.shift_id, o.z_number, s.paying_method, s.grand_total AS amount,
       s.created_at
     FROM sales s JOIN shifts o ON o.id = s.shift_id
     WHERE s.till_id = $1 AND s.shift_id <> $2 AND o.closed_at IS NOT NULL AND s.created_at > o.closed_at
       AND s.created_at > $3 AND s.created_at <= $4
     ORDER BY s.id`,
    [shift.till_id, shift.id, since, shift.closed_at ?? now],
  );
  return shiftReport({ shift, sales, refunds, movements, lateSales, close });
}

/**
 * Must match the index's name in the database, or the loser of a race would get the raw database
 * error instead of the refusal.
 */
const ONE_OPEN = "shifts_one_open";
const alreadyOpen = () => new Refusal(409, "This till already has an open shift");

export function pgShifts(pool: pg.Pool) {
  return {
    get: (id: number) => byId(pool, id),
    // A null till or status switches its condition off. 'open' compares true with "closed_at is
    // null" and 'closed' compares false with it, so one expression serves both. The newest 500 are
    // returned.
    list: (till: number | null, status: "open" | "closed" | null) =>
      rows<ShiftRow>(
        pool,
        `SELECT ${SHIFT_COLUMNS} FROM shifts s JOIN tills t ON t.id = s.till_id
         WHERE ($1::bigint IS NULL OR s.till_id = $1)
           AND ($2::text IS NULL OR ($2 = 'open') = (s.closed_at IS NULL))
         ORDER BY s.id DESC LIMIT 500`,
        [till, status],
      ),
    /** Of two opens on one till at once, the index of open shifts lets one in; the other is refused. */
    async open(tillId: number, float: number, user: User, now: number): Promise<ShiftRow> {
      try {
        return await transaction(pool, async (client) => {
          // A shared lock lets several opens read the till at once but conflicts with the `FOR
          // UPDATE` of a till change, so the till cannot be retired between this check and the
          // insert.
          const till = await row<{ retired_at: number | null }>(
            client,
            "SELECT retired_at FROM tills WHERE id = $1 FOR SHARE",
            [tillId],
          );
          if (!till) throw new Refusal(422, "Unknown till");
          if (till.retired_at !== null) throw new Refusal(422, "This till is retired");
          // Catches the ordinary case; two opens that both get past this read meet at the insert
          // below.
          if (await row(client, "SELECT id FROM shifts WHERE till_id = $1 AND closed_at IS NULL", [tillId]))
            throw alreadyOpen();
          const { id } = (await row<{ id: number }>(
            client,
            `INSERT INTO shifts (till_id, opened_at, opened_by, opened_by_name, opening_float)
             VALUES ($1, $2, $3, $4, $5) RETURNING id`,
            [tillId, now, user.id, user.name, float],
          ))!;
          return (await byId(client, id))!;
        });
      } catch (error) {
        const e = error as { code?: string; constraint?: string };
        // 23505 is PostgreSQL's unique violation. It is caught outside the transaction because a
        // failed insert leaves that transaction unusable; the refusals thrown inside pass through
        // unchanged.
        if (e.code === "23505" && e.constraint === ONE_OPEN) throw alreadyOpen();
        throw error;
      }
    },
    /** A cash in or out; the drawer's expected cash after it, which a cash-out may take below zero. */
    moveCash: (
      shiftId: number,
      kind: "in" | "out",
      amount: number,
      reason: string,
      user: User,
      now: number,
    ) =>
      transaction(pool, async (client) => {
        // Locked before the check: a close already under way finishes first, and this move then
        // finds the shift closed.
        const shift = await lockedShift(client, shiftId);
        if (shift.closed_at !== null) throw new Refusal(409, "This shift is closed");
        const movement = (await row<CashMovementRow>(
          client,
          `INSERT INTO cash_movements (shift_id, kind, amount, reason, user_id, user_name, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING ${MOVEMENT_COLUMNS}`,
          [shiftId, kind, amount, reason, user.id, user.name, now],
        ))!;
        // Built after the insert on the same connection, so the figure includes this movement.
        return { movement, expectedCash: (await build(client, shift, now, null)).expectedCash };
      }),
    /** Closes the shift with its Z, numbered next on its till; of two closes of one shift only the first does. */
    close: (
      shiftId: number,
      counted: number,
      denominations: Denomination[] | null,
      user: User,
      now: number,
    ) =>
      transaction(pool, async (client) => {
        const shift = await lockedShift(client, shiftId);
        if (shift.closed_at !== null) throw new Refusal(409, "This shift was already closed");
        // Checked only when a breakdown is sent: 70 counted with a single note of 50 is refused.
        if (denominations && countedFromDenominations(denominations) !== counted) {
          throw new Refusal(422, "The count by note and coin does not add up to the counted cash");
        }
        // The update locks the till's row until the commit, so two closes cannot take one number.
        // A close that fails later rolls the number back, leaving no gap.
        const z = (await row<{ last_z: number }>(
          client,
          "UPDATE tills SET last_z = last_z + 1 WHERE id = $1 RETURNING last_z",
          [shift.till_id],
        ))!.last_z;
        // The report is built from this copy before the row is updated, because it needs the
        // closing time, the count and the Z number.
        const closed: ShiftRow = {
          ...shift,
          closed_at: now,
          closed_by: user.id,
          closed_by_name: user.name,
          counted_cash: counted,
          z_number: z,
        };
        const report = await build(client, closed, now, { counted, denominations });
        // Known only once the report is built, and set before the report is turned into JSON
        // below.
        closed.expected_cash = report.expectedCash;
        await client.query(
          `UPDATE shifts SET closed_at = $1, closed_by = $2, closed_by_name = $3, counted_cash = $4,
             expected_cash = $5, denominations = $6, z_number = $7, z_report = $8
           WHERE id = $9`,
          [
            now,
            user.id,
            user.name,
            counted,
            report.expectedCash,
            denominations ? JSON.stringify(denominations) : null,
            z,
            JSON.stringify(report),
            shiftId,
          ],
        );
        return report;
      }),
    /** The open shift's X, or the closed shift's Z as it was kept at the close. */
    report: (shiftId: number, now: number) =>
      transaction(
        pool,
        async (client): Promise<ShiftReport> => {
          // No lock is needed: the snapshot keeps a close that commits midway from mixing with the
          // rows read here.
          const shift = await byId(client, shiftId);
          if (!shift) throw new Refusal(404, "Shift not found");
          if (shift.closed_at === null) return build(client, shift, now, null);
          // The close writes z_report in the same update as closed_at, which is what the `!` below
          // relies on.
          const kept = await row<{ z_report: string }>(client, "SELECT z_report FROM shifts WHERE id = $1", [
            shiftId,
          ]);
          return JSON.parse(kept!.z_report) as ShiftReport;
        },
        { isolation: "repeatable read", readOnly: true },
      ),
  };
}
