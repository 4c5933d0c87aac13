import type { RunningServer } from "../server";

/** The rows of one read written alike for both engines, for a check the API has no reply for. */
export async function readRows(server: RunningServer, sql: string): Promise<unknown[]> {
  const { data } = server;
  return data.engine === "sqlite" ? data.db.prepare(sql).all() : (await data.pool.query(sql)).rows;
}
