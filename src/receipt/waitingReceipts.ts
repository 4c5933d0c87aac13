import type { AppState } from "../app/AppState";
import type { Sale } from "../model/sale";
import { createPreferences, type Preferences } from "../platform/preferences";
import { currentPrintSettings, receiptBytes, sendToDevicePrinter } from "./devicePrint";
import { receiptInput } from "./receiptInput";

/** A sale made without the server whose receipt goes to the network printer once the server records it. */
export interface WaitingReceipt {
  /** The till's own reference the sale waited under. */
  readonly reference: string;
  /** The id the server recorded it with; null while it waits. */
  readonly saleId: string | null;
  readonly sinceMs: number;
}

const WAITING_RECEIPTS_KEY = "veltrix.waitingReceipts";
// A sale still not recorded after a day (refused, then discarded) prints no late receipt.
const KEEP_MS = 24 * 60 * 60 * 1000;
// After a failed attempt to queue a receipt, the next store change tries again only after this.
const RETRY_MS = 5_000;

function readWaitingReceipts(text: string | null): WaitingReceipt[] {
  try {
    const raw: unknown = JSON.parse(text ?? "[]");
    if (!Array.isArray(raw)) return [];
    return raw.flatMap((w) =>
      typeof w?.reference === "string" && typeof w.sinceMs === "number"
        ? [
            {
              reference: w.reference,
              saleId: typeof w.saleId === "string" ? w.saleId : null,
              sinceMs: w.sinceMs,
            },
          ]
        : [],
    );
  } catch {
    return [];
  }
}

/** Queues the recorded sale's receipt; one key per sale, so a second attempt never prints it twice. */
export type ReceiptSender = (host: Host, sale: Sale, key: string) => Promise<void>;

type Host = Pick<
  AppState,
  | "api"
  | "sales"
  | "businessName"
  | "businessEmail"
  | "businessPhone"
  | "businessAddress"
  | "subscribe"
  | "onSaleRecorded"
>;

/** The receipt as any reprint: no drawer kick, since the sale was made long before. */
const sendReceipt: ReceiptSender = async (host, sale, key) => {
  const settings = await currentPrintSettings(host.api);
  if (settings.printer.kind === "none") return;
  const bytes = await receiptBytes(receiptInput(host, sale), settings, false);
  await sendToDevicePrinter(host, settings, sale.id, bytes, key);
};

/**
 * The receipts of sales made while the server could not be reached, kept on the device until each has
 * been queued once for the network printer under the id the server recorded its sale with.
 */
export class WaitingReceipts {
  private list: WaitingReceipt[] | null = null;
  private flushing: Promise<void> | null = null;
  private again = false;
  private failedAtMs = Number.NEGATIVE_INFINITY;
  // Sales recorded on this page, by the reference they waited under: one may be recorded (its reply had
  // only been lost) before its receipt is added.
  private readonly recordedIds = new Map<string, string>();

  constructor(
    private readonly host: Host,
    private readonly preferences: Preferences = createPreferences(),
    private readonly send: ReceiptSender = sendReceipt,
    private readonly now: () => number = Date.now,
  ) {}

  private async load(): Promise<WaitingReceipt[]> {
    this.list ??= readWaitingReceipts(await this.preferences.get(WAITING_RECEIPTS_KEY)).filter(
      (w) => this.now() - w.sinceMs < KEEP_MS,
    );
    return this.list;
  }

  private async save(list: WaitingReceipt[]): Promise<void> {
    this.list = list;
    await this.preferences.set(WAITING_RECEIPTS_KEY, JSON.stringify(list));
  }

  /** Marks a sale kept on the till, under its own reference, to print once it is recorded. */
  async add(reference: string): Promise<void> {
    const list = await this.load();
    if (list.some((w) => w.reference === reference)) return;
    const saleId = this.recordedIds.get(reference) ?? null;
    await this.save([...list, { reference, saleId, sinceMs: this.now() }]);
    if (saleId !== null) await this.flush(true);
  }

  async recorded(reference: string, saleId: string): Promise<void> {
    this.recordedIds.set(reference, saleId);
    const list = await this.load();
    if (!list.some((w) => w.reference === reference)) return;
    await this.save(list.map((w) => (w.reference === reference ? { ...w, saleId } : w)));
    await this.flush(true);
  }

  /**
   * Queues the receipt of every recorded sale the store now lists. One run at a time: a call during a run
   * asks for another. Without `force`, a run soon after a failed one is skipped.
   */
  flush(force = false): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    if (!force && this.now() - this.failedAtMs < RETRY_MS) return Promise.resolve();
    this.flushing = (async () => {
      try {
        do {
          this.again = false;
          await this.round();
        } while (this.again);
      } finally {
        this.flushing = null;
      }
    })();
    return this.flushing;
  }

  private async round(): Promise<void> {
    for (const waiting of await this.load()) {
      const sale = this.host.sales.find((s) => waiting.saleId !== null && s.id === waiting.saleId);
      if (sale === undefined) continue;
      const done = async () =>
        this.save((await this.load()).filter((w) => w.reference !== waiting.reference));
      try {
        // Keyed by the server's id: two tills may make the same reference of their own, never the same sale.
        await this.send(this.host, sale, `receipt-sale-${sale.id}`);
        await done();
      } catch (error) {
        // The key already queued this sale's receipt, from bytes since drawn otherwise (a width changed).
        if (/Idempotency-Key/.test(String(error))) await done();
        else this.failedAtMs = this.now();
        console.log(`Error printing the receipt of a sale sent later: ${String(error)}`);
      }
    }
  }

  /** Follows the store: recorded sales, and their records arriving in its lists. Gives the stop. */
  watch(): () => void {
    const stopRecorded = this.host.onSaleRecorded(
      (reference, saleId) => void this.recorded(reference, saleId),
    );
    const stopChanges = this.host.subscribe(() => {
      if (this.list?.some((w) => w.saleId !== null)) void this.flush();
    });
    void this.flush(true);
    return () => {
      stopRecorded();
      stopChanges();
    };
  }
}

// One per store: the after-sale print adds to it, the signed-in frame watches it.
const perStore = new WeakMap<object, WaitingReceipts>();
export function waitingReceipts(host: Host): WaitingReceipts {
  let found = perStore.get(host);
  if (found === undefined) {
    found = new WaitingReceipts(host);
    perStore.set(host, found);
  }
  return found;
}
