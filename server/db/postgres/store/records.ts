import type pg from "pg";
import { Refusal } from "../../../refusal";
import type { WriteKey } from "../../keyedWrites";
import { row, rows, transaction } from "../tx";
import { writeOnce } from "./keyed";
import { lockProducts } from "./movements";

/** Records kept with their lines (receivings, counts): a page of them newest first, or one with its lines. */
export function pgRecordsWithLines<Row extends pg.QueryResultRow, Line extends pg.QueryResultRow>(
  pool: pg.Pool,
  table: string,
  linesSql: string,
) {
  return {
    /** Records older than `before`, newest first. */
    page: (before: number, limit: number) =>
      rows<Row>(pool, `SELECT * FROM ${table} WHERE id < $1 ORDER BY id DESC LIMIT $2`, [before, limit]),
    /** One read, so the record and its lines are of one moment. */
    get: (id: number) =>
      transaction(
        pool,
        async (client): Promise<(Row & { lines: Line[] }) | null> => {
          const found = await row<Row>(client, `SELECT * FROM ${table} WHERE id = $1`, [id]);
          return found ? { ...found, lines: await rows<Line>(client, linesSql, [id]) } : null;
        },
        { isolation: "repeatable read", readOnly: true },
      ),
  };
}

export const unknownProduct = (id: number) => new Refusal(422, `Unknown product ${id}`);

/**
 * A stock write (a receiving, a count) once per key: its products locked first, then `write` gives the new
 * record's id; a key sent again gives the first one's.
 */
export async function stockWriteOnce(
  pool: pg.Pool,
  prefix: string,
  noun: string,
  key: WriteKey,
  userId: number,
  now: number,
  productIds: number[],
  write: (client: pg.PoolClient) => Promise<number>,
): Promise<number> {
  const { reply } = await writeOnce(pool, prefix, noun, key, userId, now, async (client) => {
    await lockProducts(client, productIds);
    return { id: await write(client) };
  });
  return (reply as { id: number }).id;
}
