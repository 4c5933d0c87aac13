import type { DueJob } from "../db/printers";
import type { ShopStore } from "../db/shopStore";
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

type Printers = ShopStore["printers"];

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
  /** One look at what is due at a time; a kick meanwhile asks for another after it. */
  private looking: Promise<void> | null = null;
  private lookAgain = false;

  constructor(
    private readonly printers: Printers,
    private readonly now: () => number,
    private readonly timing: QueueTiming,
    private readonly send = sendToPrinter,
    /** Held while an import has the database: the queue's writes wait for it. */
    private readonly writes: { held: boolean; open(): Promise<void> } = { held: false, open: async () => {} },
    private readonly log: (error: unknown) => void = () => {},
  ) {}

  /** Gives up the jobs a stopped server left half sent (they may have printed), then starts the due ones. */
  async start(): Promise<void> {
    await this.printers.abandonPrinting(NOT_REACHABLE, this.now());
    this.kick();
  }

  /** Starts whatever is due, and sets a timer for the next retry. */
  kick(): void {
    if (this.stopped) return;
    if (this.looking) {
      this.lookAgain = true;
      return;
    }
    this.looking = this.look()
      .catch(this.log)
      .finally(() => {
        this.looking = null;
        if (this.lookAgain) {
          this.lookAgain = false;
          this.kick();
        }
      });
  }

  private async look(): Promise<void> {
    if (this.writes.held) {
      void this.writes.open().then(() => this.kick());
      return;
    }
    for (const job of await this.printers.due(this.now())) {
      if (this.busy.has(job.printer_id)) continue;
      this.busy.add(job.printer_id);
      const run = this.run(job).finally(() => {
        this.busy.delete(job.printer_id);
        this.running.delete(run);
        this.kick();
      });
      this.running.add(run);
    }
    await this.schedule();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    await this.looking;
    await Promise.all([...this.running]);
  }

  private async schedule(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const at = await this.printers.nextDue();
    if (at === null || this.stopped) return;
    this.timer = setTimeout(() => this.kick(), Math.max(0, at - this.now()) + 5);
    this.timer.unref();
  }

  private async run(job: DueJob): Promise<void> {
    // Another server process on the same database may have claimed it since it was read as due.
    if (!(await this.printers.printing(job.id, this.now()))) return;
    try {
      await this.send(job.host, job.port, job.bytes, this.timing.timeoutMs);
      await this.writes.open();
      await this.printers.printed(job.id, this.now());
    } catch (error) {
      await this.writes.open();
      const now = this.now();
      const sent = error instanceof PrintFailure && error.sent;
      const late = now - job.created_at + retryDelay(job.attempts + 1, this.timing) > this.timing.giveUpMs;
      if (sent || late || this.stopped) await this.printers.failed(job.id, NOT_REACHABLE, now);
      else
        await this.printers.retryAt(
          job.id,
          now + retryDelay(job.attempts + 1, this.timing),
          NOT_REACHABLE,
          now,
        );
    }
  }
}
