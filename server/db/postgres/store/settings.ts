/*
 * Reads and writes the shop's settings, kept as rows of text keys and values, and its tills.
 * Settings reads hand their rows to shared functions that turn them into values, and settings
 * writes go through one upsert. Adding or changing a till runs in a transaction, where the name
 * check takes its lock before the write that depends on it.
 */
import { Refusal } from "../../../refusal";
import {
  businessOf,
  businessRows,
  REFUND_KEY,
  refundChoiceOf,
  type SettingRow,
  SHIFT_KEY,
  taxOf,
  taxRows,
} from "../../settings";
import type { ShopStore } from "../../shopStore";
import type { TillRow } from "../../tills";
import { row, rows, type Sql, transaction } from "../tx";
import { lockKeys } from "./locks";
import type { PgParts } from "./parts";

const TILL_COLUMNS = "id, name, created_at, retired_at";

/** Writes the rows in one statement; keys not among them keep their value. */
async function putRows(sql: Sql, values: SettingRow[]): Promise<void> {
  if (values.length === 0) return;
  // The two arrays are unnested side by side, so the statement has two parameters however many
  // rows there are. A key may appear only once in `values`: PostgreSQL refuses an upsert that
  // would touch one row twice.
  await sql.query(
    `INSERT INTO settings (key, value) SELECT * FROM unnest($1::text[], $2::text[])
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    [values.map((v) => v.key), values.map((v) => v.value)],
  );
}

export function pgSettings({ pool }: PgParts): Pick<ShopStore, "settings" | "tills"> {
  const all = () => rows<SettingRow>(pool, "SELECT key, value FROM settings");
  const one = async (key: string) =>
    (await row<{ value: string }>(pool, "SELECT value FROM settings WHERE key = $1", [key]))?.value ?? null;
  const put = (key: string, value: string) => putRows(pool, [{ key, value }]);

  // Names are checked against the other tills' under one lock: two tills added at once cannot share one.
  const checkName = async (sql: Sql, name: string, id: number) => {
    // Locked before the read, or two callers could both find the name free.
    await lockKeys(sql, ["till names"]);
    // Lowercasing under the C collation folds ASCII letters only: "FRONT" meets "front", while
    // accented letters keep their case. The till's own row is left out so it may keep its name,
    // and retired tills hold no name.
    const taken = await row(
      sql,
      `SELECT id FROM tills WHERE lower(name COLLATE "C") = lower($1 COLLATE "C") AND id != $2 AND retired_at IS NULL`,
      [name, id],
    );
    if (taken) throw new Refusal(409, "Another till has this name");
  };

  return {
    settings: {
      tax: async () => taxOf(await all()),
      business: async () => businessOf(await all()),
      refundChoice: async () => refundChoiceOf(await one(REFUND_KEY)),
      setRefundChoice: (choice) => put(REFUND_KEY, choice),
      // A shop that never saved this key reads as false.
      requireOpenShift: async () => (await one(SHIFT_KEY)) === "1",
      setRequireOpenShift: (on) => put(SHIFT_KEY, on ? "1" : "0"),
      // One statement reads every setting at one moment.
      shop: async () => {
        const read = await all();
        return {
          refundChoice: refundChoiceOf(read.find((r) => r.key === REFUND_KEY)?.value ?? null),
          business: businessOf(read),
          requireOpenShift: read.find((r) => r.key === SHIFT_KEY)?.value === "1",
          tax: taxOf(read),
        };
      },
      saveShop: (business, tax) => putRows(pool, [...businessRows(business), ...taxRows(tax)]),
    },
    tills: {
      list: () => rows<TillRow>(pool, `SELECT ${TILL_COLUMNS} FROM tills ORDER BY id`),
      add: (name, now) =>
        transaction(pool, async (c) => {
          // The new till has no id yet to leave out of the check, so 0 is passed.
          await checkName(c, name, 0);
          return (await row<TillRow>(
            c,
            `INSERT INTO tills (name, created_at) VALUES ($1, $2) RETURNING ${TILL_COLUMNS}`,
            [name, now],
          ))!;
        }),
      update: (id, change, now) =>
        transaction(pool, async (c) => {
          // The row locked: a shift opening on this till waits for the retirement, or the retirement for it.
          const till = await row<TillRow>(c, `SELECT ${TILL_COLUMNS} FROM tills WHERE id = $1 FOR UPDATE`, [
            id,
          ]);
          if (!till) throw new Refusal(404, "Till not found");
          // A change that sets neither field returns the till as it was read.
          let updated = till;
          if (change.name !== undefined) {
            await checkName(c, change.name, id);
            updated = (await row<TillRow>(
              c,
              `UPDATE tills SET name = $1 WHERE id = $2 RETURNING ${TILL_COLUMNS}`,
              [change.name, id],
            ))!;
          }
          // Only a real change of state is written. Retiring a till already retired compares true
          // with true and skips this, so the first retired_at stays.
          if (change.retired !== undefined && change.retired !== (till.retired_at !== null)) {
            const open = await row(c, "SELECT id FROM shifts WHERE till_id = $1 AND closed_at IS NULL", [id]);
            if (change.retired && open)
              throw new Refusal(409, "Close this till's open shift before retiring it");
            // Bringing a till back clears the time. The row returned here also carries a new name
            // written above, as both updates are in one transaction.
            updated = (await row<TillRow>(
              c,
              `UPDATE tills SET retired_at = $1 WHERE id = $2 RETURNING ${TILL_COLUMNS}`,
              [change.retired ? now : null, id],
            ))!;
          }
          return updated;
        }),
    },
  };
}
