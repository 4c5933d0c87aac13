import type { Db } from "./database";
import { keyedWrites, type WriteKey } from "./keyedWrites";

export type PaperWidth = 80 | 58;
export type JobStatus = "pending" | "printing" | "printed" | "failed";

export interface PrinterRow {
  id: number;
  name: string;
  host: string;
  port: number;
  width: PaperWidth;
  /** The till it serves, as the shop names it; none while tills are not named. */
  till: string | null;
  created_at: number;
  updated_at: number;
}

export interface PrinterFields {
  name: string;
  host: string;
  port: number;
  width: PaperWidth;
  till: string | null;
}

export interface PrintJobRow {
  id: number;
  printer_id: number;
  printer_name: string;
  sale_id: number | null;
  status: JobStatus;
  attempts: number;
  next_at: number;
  error: string | null;
  created_at: number;
  updated_at: number;
}

export interface DueJob extends PrintJobRow {
  host: string;
  port: number;
  bytes: Uint8Array;
}

const JOB_COLUMNS = `j.id, j.printer_id, p.name AS printer_name, j.sale_id, j.status, j.attempts, j.next_at, j.error,
  j.created_at, j.updated_at`;

export function printersRepo(db: Db) {
  const list = db.prepare<[], PrinterRow>("SELECT * FROM printers ORDER BY name COLLATE NOCASE, id");
  const get = db.prepare<[number], PrinterRow>("SELECT * FROM printers WHERE id = ?");
  const insert = db.prepare(
    "INSERT INTO printers (name, host, port, width, till, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const update = db.prepare(
    "UPDATE printers SET name = ?, host = ?, port = ?, width = ?, till = ?, updated_at = ? WHERE id = ?",
  );
  const remove = db.prepare("DELETE FROM printers WHERE id = ?");
  const addJob = db.prepare(
    `INSERT INTO print_jobs (printer_id, sale_id, bytes, status, next_at, created_at, updated_at)
     VALUES (?, ?, ?, 'pending', ?, ?, ?)`,
  );
  const job = db.prepare<[number], PrintJobRow>(
    `SELECT ${JOB_COLUMNS} FROM print_jobs j JOIN printers p ON p.id = j.printer_id WHERE j.id = ?`,
  );
  const jobsOfSale = db.prepare<[number], PrintJobRow>(
    `SELECT ${JOB_COLUMNS} FROM print_jobs j JOIN printers p ON p.id = j.printer_id WHERE j.sale_id = ? ORDER BY j.id`,
  );
  // The oldest due job of each printer with nothing printing: one job at a time per printer, in order.
  const due = db.prepare<[number], DueJob>(
    `SELECT ${JOB_COLUMNS}, p.host, p.port, j.bytes FROM print_jobs j JOIN printers p ON p.id = j.printer_id
     WHERE j.id IN (SELECT MIN(id) FROM print_jobs WHERE status IN ('pending', 'printing') GROUP BY printer_id)
       AND j.status = 'pending' AND j.next_at <= ? ORDER BY j.id`,
  );
  const nextDue = db.prepare<[], { at: number | null }>(
    "SELECT MIN(next_at) AS at FROM print_jobs WHERE status = 'pending'",
  );
  const setStatus = db.prepare(
    "UPDATE print_jobs SET status = ?, next_at = ?, error = ?, updated_at = ? WHERE id = ?",
  );
  // The last attempt's error stays while the next one runs.
  const startPrinting = db.prepare(
    "UPDATE print_jobs SET status = 'printing', attempts = attempts + 1, updated_at = ? WHERE id = ? AND status = 'pending'",
  );
  const abandon = db.prepare(
    "UPDATE print_jobs SET status = 'failed', error = ?, updated_at = ? WHERE status = 'printing'",
  );

  const keys = keyedWrites(db, "print:", "print job");

  return {
    /**
     * Runs `queue` (which adds a job and gives its reply) once per Idempotency-Key: a key sent again gets
     * the reply recorded the first time, and nothing is queued.
     */
    queueOnce: db.transaction(
      (
        key: WriteKey,
        userId: number,
        now: number,
        queue: () => object,
      ): { reply: object; fresh: boolean } => {
        const earlier = keys.earlierReply(key);
        if (earlier !== null) return { reply: earlier, fresh: false };
        const reply = queue();
        keys.keepReply(key, userId, reply, now);
        return { reply, fresh: true };
      },
    ),
    list: () => list.all(),
    get: (id: number) => get.get(id),
    insert: (f: PrinterFields, now: number) =>
      Number(insert.run(f.name, f.host, f.port, f.width, f.till, now, now).lastInsertRowid),
    update: (id: number, f: PrinterFields, now: number) =>
      update.run(f.name, f.host, f.port, f.width, f.till, now, id).changes > 0,
    delete: (id: number) => remove.run(id).changes > 0,

    addJob: (printerId: number, saleId: number | null, bytes: Uint8Array, now: number) =>
      Number(addJob.run(printerId, saleId, bytes, now, now, now).lastInsertRowid),
    job: (id: number) => job.get(id),
    jobsOfSale: (saleId: number) => jobsOfSale.all(saleId),
    due: (now: number) => due.all(now),
    nextDue: () => nextDue.get()?.at ?? null,
    /** Claims a due job for sending, counting the attempt; false when it is no longer waiting to be sent. */
    printing: (id: number, now: number) => startPrinting.run(now, id).changes === 1,
    printed: (id: number, now: number): void => void setStatus.run("printed", now, null, now, id),
    retryAt: (id: number, at: number, error: string, now: number): void =>
      void setStatus.run("pending", at, error, now, id),
    failed: (id: number, error: string, now: number): void =>
      void setStatus.run("failed", now, error, now, id),
    /** Jobs a stopped server left half sent may have printed: they are failed, not sent again. */
    abandonPrinting: (error: string, now: number) => abandon.run(error, now).changes,
  };
}
