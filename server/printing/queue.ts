import type { DueJob, printersRepo } from "../db/printers";
import { PrintFailure, sendToPrinter } from "./send";

export const NOT_REACHABLE = "Printer not reachable";

export interface QueueTiming {
  /** How long a printer has to take a job and answer for it. */
  timeoutMs: number;
  /** The first wait before sending a job again; each retry waits twice as long, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A job not printed this long after it was queued is given up. */
  giveUpMs: number;
}

type Printers = ReturnType<typeof printersRepo>;

/** The wait before attempt `attempts + 1`. */
export function retryDelay(attempts: number, timing: QueueTiming): number {
  return Math.min(timing.maxDelayMs, timing.firstDelayMs * 2 ** Math.max(0, attempts - 1));
}

/**
 * Sends the queued jobs, one at a time per printer and in the order they came. A printer that cannot be
 * reached gets the job again later; one that took part of a job and then failed leaves it failed, since
 * it may have printed: only a new job (asked for by the till) prints it again.
 */
export class PrintQueue {
  private readonly busy = new Set<number>();
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly printers: Printers,
    private readonly now: () => number,
    private readonly timing: QueueTiming,
    private readonly send = sendToPrinter,
    /** Held while an import has the database: the queue's writes wait for it. */
    private readonly writes: { held: boolean; open(): Promise<void> } = { held: false, open: async () => {} },
  ) {
    printers.abandonPrinting(NOT_REACHABLE, now());
  }

  /** Starts whatever is due, and sets a timer for the next retry. */
  kick(): void {
    if (this.stopped) return;
    if (this.writes.held) {
      void this.writes.open().then(() => this.kick());
      return;
    }
    const now = this.now();
    for (const job of this.printers.due(now)) {
      if (this.busy.has(job.printer_id)) continue;
      this.busy.add(job.printer_id);
      const run = this.run(job).finally(() => {
        this.busy.delete(job.printer_id);
        this.running.delete(run);
        this.kick();
      });
      this.running.add(run);
    }
    this.schedule();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    await Promise.all([...this.running]);
  }

  private schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const at = this.printers.nextDue();
    if (at === null) return;
    this.timer = setTimeout(() => this.kick(), Math.max(0, at - this.now()) + 5);
    this.timer.unref();
  }

  private async run(job: DueJob): Promise<void> {
    this.printers.printing(job.id, this.now());
    try {
      await this.send(job.host, job.port, job.bytes, this.timing.timeoutMs);
      await this.writes.open();
      this.printers.printed(job.id, this.now());
    } catch (error) {
      await this.writes.open();
      const now = this.now();
      const sent = error instanceof PrintFailure && error.sent;
      const late = now - job.created_at + retryDelay(job.attempts + 1, this.timing) > this.timing.giveUpMs;
      if (sent || late || this.stopped) this.printers.failed(job.id, NOT_REACHABLE, now);
      else this.printers.retryAt(job.id, now + retryDelay(job.attempts + 1, this.timing), NOT_REACHABLE, now);
    }
  }
}
