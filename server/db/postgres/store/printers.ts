import type pg from "pg";
import { Refusal } from "../../../refusal";
import type { WriteKey } from "../../keyedWrites";
import type { DueJob, PrinterFields, PrinterRow, PrintJobRow } from "../../printers";
import { row, rows, transaction } from "../tx";
import { writeOnce } from "./keyed";

const JOB_COLUMNS = `j.id, j.printer_id, p.name AS printer_name, j.sale_id, j.status, j.attempts, j.next_at, j.error,
  j.created_at, j.updated_at`;

const printerGone = () => new Refusal(404, "Printer not found");

/** Refused unless the printer is there; its row lock keeps it there until the job is written. */
async function lockPrinter(client: pg.PoolClient, printerId: number | null): Promise<number> {
  if (
    printerId === null ||
    !(await row(client, "SELECT id FROM printers WHERE id = $1 FOR SHARE", [printerId]))
  )
    throw printerGone();
  return printerId;
}

/** Queues a job for a printer locked by `lockPrinter`. */
async function addJob(
  client: pg.PoolClient,
  printerId: number,
  saleId: number | null,
  bytes: Uint8Array,
  now: number,
): Promise<PrintJobRow> {
  const { id } = (await row<{ id: number }>(
    client,
    `INSERT INTO print_jobs (printer_id, sale_id, bytes, status, next_at, created_at, updated_at)
     VALUES ($1, $2, $3, 'pending', $4, $4, $4) RETURNING id`,
    [printerId, saleId, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), now],
  ))!;
  return (await row<PrintJobRow>(
    client,
    `SELECT ${JOB_COLUMNS} FROM print_jobs j JOIN printers p ON p.id = j.printer_id WHERE j.id = $1`,
    [id],
  ))!;
}

const SET_STATUS =
  "UPDATE print_jobs SET status = $1, next_at = $2, error = $3, updated_at = $4 WHERE id = $5";
// The advisory locks of jobs being sent: (this class, the job's id folded into an int).
const SENDING = 7_412_340;
const jobKey = (id: string) => `(${id}::bigint % 2147483647)::int`;

/**
 * The jobs this process is sending. Each holds, on a connection of its own, an advisory lock of its job
 * until its outcome is written: the lock dies with the process, so a server starting beside a running
 * one gives up only the jobs of processes that are gone.
 */
function sendingJobs(pool: pg.Pool) {
  const held = new Map<number, pg.PoolClient>();
  // A held connection lost while idle must not take the process down: the outcome goes through the pool.
  const ignore = () => {};
  return {
    /** Takes the job's lock and claims it; false when another process has it or it is no longer due. */
    async claim(id: number, now: number): Promise<boolean> {
      const client = await pool.connect();
      try {
        const locked = await row<{ ok: boolean }>(
          client,
          `SELECT pg_try_advisory_lock($1, ${jobKey("$2")}) AS ok`,
          [SENDING, id],
        );
        const claimed =
          locked?.ok === true &&
          (
            await client.query(
              "UPDATE print_jobs SET status = 'printing', attempts = attempts + 1, updated_at = $1 WHERE id = $2 AND status = 'pending'",
              [now, id],
            )
          ).rowCount === 1;
        if (claimed) {
          client.on("error", ignore);
          held.set(id, client);
          return true;
        }
        if (locked?.ok) await client.query(`SELECT pg_advisory_unlock($1, ${jobKey("$2")})`, [SENDING, id]);
        client.release();
        return false;
      } catch (error) {
        client.release(true);
        throw error;
      }
    },
    /** Writes the job's outcome and lets its lock go; on the pool when its connection was lost meanwhile. */
    async finish(id: number, status: string, at: number, error: string | null, now: number): Promise<void> {
      const client = held.get(id);
      held.delete(id);
      const values = [status, at, error, now, id];
      if (!client) {
        await pool.query(SET_STATUS, values);
        return;
      }
      try {
        await client.query(SET_STATUS, values);
        await client.query(`SELECT pg_advisory_unlock($1, ${jobKey("$2")})`, [SENDING, id]);
        client.removeListener("error", ignore);
        client.release();
      } catch {
        client.removeListener("error", ignore);
        client.release(true);
        await pool.query(SET_STATUS, values);
      }
    },
    /** Fails the jobs left printing whose lock no live process holds. */
    async abandon(error: string, now: number): Promise<number> {
      const client = await pool.connect();
      try {
        const gone = await client.query(
          `UPDATE print_jobs SET status = 'failed', error = $1, updated_at = $2
           WHERE status = 'printing' AND pg_try_advisory_lock($3, ${jobKey("id")})`,
          [error, now, SENDING],
        );
        return gone.rowCount ?? 0;
      } finally {
        await client.query("SELECT pg_advisory_unlock_all()").catch(() => {});
        client.release();
      }
    },
  };
}

export function pgPrinters(pool: pg.Pool) {
  const sending = sendingJobs(pool);
  return {
    list: () => rows<PrinterRow>(pool, `SELECT * FROM printers ORDER BY lower(name COLLATE "C"), id`),
    // undefined when there is none, as the SQLite repository answers.
    get: async (id: number) =>
      (await row<PrinterRow>(pool, "SELECT * FROM printers WHERE id = $1", [id])) ?? undefined,
    insert: async (f: PrinterFields, now: number) =>
      (await row<{ id: number }>(
        pool,
        `INSERT INTO printers (name, host, port, width, till, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $6) RETURNING id`,
        [f.name, f.host, f.port, f.width, f.till, now],
      ))!.id,
    update: async (id: number, f: PrinterFields, now: number) =>
      ((
        await pool.query(
          "UPDATE printers SET name = $1, host = $2, port = $3, width = $4, till = $5, updated_at = $6 WHERE id = $7",
          [f.name, f.host, f.port, f.width, f.till, now, id],
        )
      ).rowCount ?? 0) > 0,
    delete: async (id: number) =>
      ((await pool.query("DELETE FROM printers WHERE id = $1", [id])).rowCount ?? 0) > 0,

    addJob: (
      printerId: number,
      saleId: number | null,
      bytes: Uint8Array,
      now: number,
      reply: (job: PrintJobRow) => object,
    ) =>
      transaction(pool, async (client) =>
        reply(await addJob(client, await lockPrinter(client, printerId), saleId, bytes, now)),
      ),
    queueOnce: (
      key: WriteKey,
      userId: number,
      now: number,
      job: { printerId: number | null; saleId?: number | null; bytes: Uint8Array },
      reply: (job: PrintJobRow) => object,
    ) =>
      writeOnce(pool, "print:", "print job", key, userId, now, async (client) => {
        const printerId = await lockPrinter(client, job.printerId);
        const saleId = job.saleId ?? null;
        if (
          job.saleId === null ||
          (saleId !== null && !(await row(client, "SELECT id FROM sales WHERE id = $1", [saleId])))
        )
          throw new Refusal(404, "Sale not found");
        return reply(await addJob(client, printerId, saleId, job.bytes, now));
      }),
    jobsOfSale: (saleId: number) =>
      rows<PrintJobRow>(
        pool,
        `SELECT ${JOB_COLUMNS} FROM print_jobs j JOIN printers p ON p.id = j.printer_id WHERE j.sale_id = $1 ORDER BY j.id`,
        [saleId],
      ),
    // The oldest due job of each printer with nothing printing: one job at a time per printer, in order.
    due: (now: number) =>
      rows<DueJob>(
        pool,
        `SELECT ${JOB_COLUMNS}, p.host, p.port, j.bytes FROM print_jobs j JOIN printers p ON p.id = j.printer_id
         WHERE j.id IN (SELECT MIN(id) FROM print_jobs WHERE status IN ('pending', 'printing') GROUP BY printer_id)
           AND j.status = 'pending' AND j.next_at <= $1 ORDER BY j.id`,
        [now],
      ),
    nextDue: async () =>
      (
        await row<{ at: number | null }>(
          pool,
          "SELECT MIN(next_at) AS at FROM print_jobs WHERE status = 'pending'",
        )
      )?.at ?? null,
    /**
     * Claims a due job for sending, counting the attempt: false when another server process took it first,
     * so no two send one job.
     */
    printing: (id: number, now: number) => sending.claim(id, now),
    printed: (id: number, now: number) => sending.finish(id, "printed", now, null, now),
    retryAt: (id: number, at: number, error: string, now: number) =>
      sending.finish(id, "pending", at, error, now),
    failed: (id: number, error: string, now: number) => sending.finish(id, "failed", now, error, now),
    /** Jobs a stopped server left half sent may have printed: they are failed, not sent again. */
    abandonPrinting: (error: string, now: number) => sending.abandon(error, now),
  };
}
