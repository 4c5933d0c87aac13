import type { ApiService, SaleAttempt } from "../api/ApiService";
import type { BodyObject } from "../model/jsonBody";
import type { Product } from "../model/product";
import type { Sale } from "../model/sale";
import type { CredentialStore } from "../platform/credentials";
import { whenIdle } from "../platform/whenIdle";
import {
  type AttemptStatus,
  type AttentionSale,
  afterAttempt,
  lowerStock,
  nextSeq,
  type QueuedSale,
} from "./queueRules";
import type { KeptLists, KeptSession, OfflineStorage } from "./storage";

/** A waiting sale gets this long for its reply before the till takes it as not answered. */
export const SEND_TIMEOUT_MS = 15_000;
/** How long the till waits for the server at start before opening on what it keeps. */
export const PROBE_TIMEOUT_MS = 4_000;
/** While the server is away it is asked this often whether it is back (a small read, no sale). */
export const PROBE_PERIOD_MS = 5_000;
/** While it answers but does not take the waiting sales (a fault, a sign-in to renew), they are tried this often. */
export const RETRY_PERIOD_MS = 15_000;

/** After the browser reports a network again: tried at once, and again shortly after. */
const ONLINE_RETRIES_MS = [0, 2_000, 5_000];

/** What the till needs from the state store. */
export interface TillHost {
  readonly api: ApiService;
  readonly isAuthenticated: boolean;
  refreshData(): Promise<void>;
  resumeOffline(session: KeptSession, lists: KeptLists | null): void;
  notify(): void;
}

export interface OfflineStatus {
  /** The last attempt to reach the server got no reply. */
  readonly offline: boolean;
  /** Sales kept on this till, not yet recorded by the server. */
  readonly waiting: number;
  /** The server does not take the sign-in that sends them: someone has to sign in again. */
  readonly needsSignIn: boolean;
  readonly attention: readonly AttentionSale[];
}

export type RetryResult =
  { kind: "sent" } | { kind: "refused"; reason: string } | { kind: "unreachable" } | { kind: "signIn" };

export interface OfflineTillOptions {
  now?: () => number;
  timer?: {
    setInterval(tick: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
  /** The browser's idea of being connected; false is taken as offline without asking the server. */
  online?: () => boolean;
  /** Runs the saving of the lists when the device has a moment. */
  later?: (run: () => void) => void;
  log?: (line: string) => void;
  /** How long a waiting sale's attempt waits for its reply (SEND_TIMEOUT_MS). */
  sendTimeoutMs?: number;
}

/** The encrypted copy of the seller's token kept with a waiting sale, so it is recorded under its seller. */
const tokenName = (key: string) => `queued_sale_token:${key}`;
/** The tokens signed out on this till that the server has not ended yet, as a JSON list. */
const SIGNED_OUT = "signed_out_tokens";

function refusalReason(attempt: SaleAttempt): string {
  if (attempt.status === null) return "No reply from the server";
  try {
    attempt.read();
    return `Unexpected reply (HTTP ${attempt.status})`;
  } catch (error) {
    return String(error).replace(/^Exception: /, "");
  }
}

/** The id the server gave a sale it answered 200. */
function recordedId(attempt: SaleAttempt): string {
  return attempt.status === null ? "" : String(attempt.read().sale_id ?? "");
}

/**
 * Selling through an outage: sales the server could not be reached for wait here, durably, each with its
 * Idempotency-Key, and are sent in order once it answers. A sale leaves the queue only on the server's
 * reply: recorded, or refused into the attention list, where a Manager or Admin retries or discards it.
 */
export class OfflineTill {
  status: OfflineStatus = { offline: false, waiting: 0, needsSignIn: false, attention: [] };

  private queue: QueuedSale[] = [];
  private attention: AttentionSale[] = [];
  private readonly recordedListeners = new Set<(entry: QueuedSale, saleId: string) => void>();
  private host: TillHost | null = null;
  private lastSeq: number | undefined;
  private sending: Promise<void> | null = null;
  private sendAgain = false;
  private listsToKeep: KeptLists | null = null;
  private ending: Promise<void> = Promise.resolve();
  private readonly now: () => number;
  private readonly online: () => boolean;
  private readonly later: (run: () => void) => void;
  private readonly log: (line: string) => void;
  readonly ready: Promise<void>;

  constructor(
    private readonly storage: OfflineStorage,
    private readonly credentials: CredentialStore,
    private readonly options: OfflineTillOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.online = options.online ?? (() => globalThis.navigator?.onLine !== false);
    this.later = options.later ?? ((run) => whenIdle(run, 5_000));
    this.log = options.log ?? ((line) => console.log(line));
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    try {
      const [queue, attention] = await Promise.all([this.storage.loadQueue(), this.storage.loadAttention()]);
      this.queue = [...queue, ...this.queue];
      this.attention = attention;
      this.lastSeq = [...queue, ...attention].reduce((m, e) => Math.max(m, e.seq), this.lastSeq ?? 0);
      this.publish();
    } catch (error) {
      this.log(`Error loading waiting sales: ${String(error)}`);
    }
  }

  /** Called once by the state store it serves. */
  attach(host: TillHost): void {
    this.host = host;
    const timer = this.options.timer ?? {
      setInterval: (tick: () => void, ms: number) => globalThis.setInterval(tick, ms),
      clearInterval: (h: unknown) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
    };
    let ticks = 0;
    timer.setInterval(() => {
      ticks++;
      const retry = this.queue.length > 0 && ticks % (RETRY_PERIOD_MS / PROBE_PERIOD_MS) === 0;
      if (this.status.offline || retry) void this.send();
    }, PROBE_PERIOD_MS);
    if (typeof window !== "undefined" && !this.options.timer) {
      // The browser says "online" as soon as a link is up, often before requests get through.
      window.addEventListener("online", () => {
        for (const ms of ONLINE_RETRIES_MS) setTimeout(() => void this.send(), ms);
      });
      window.addEventListener("offline", () => this.setStatus({ offline: true }));
    }
  }

  private publish(): void {
    this.status = { ...this.status, waiting: this.queue.length, attention: [...this.attention] };
    this.host?.notify();
  }

  private setStatus(change: Partial<OfflineStatus>): void {
    const next = { ...this.status, ...change };
    if (next.offline === this.status.offline && next.needsSignIn === this.status.needsSignIn) return;
    this.status = next;
    this.host?.notify();
  }

  /** The server's stock less what the waiting sales have taken. */
  withQueuedStock(products: readonly Product[]): Product[] {
    return lowerStock(products, this.queue);
  }

  // ---- the store's hooks

  /**
   * At start, with a token and a signed-in user kept from the last run: opens the till on the kept lists
   * when the server cannot be reached. With the server there, the app starts signed out as always.
   */
  async resume(): Promise<boolean> {
    const host = this.host;
    if (!host || host.api.token === null) return false;
    await this.ready;
    const session = await this.storage.loadSession();
    if (session === null) return false;
    if (this.online() && (await host.api.reachable(PROBE_TIMEOUT_MS))) return false;
    const lists = await this.keptLists();
    // Someone may have signed in while the server was being asked.
    if (host.isAuthenticated) return false;
    this.status = { ...this.status, offline: true };
    host.resumeOffline(session, lists);
    return true;
  }

  /** The lists kept for the server this till talks to; none when nothing was kept or it cannot be read. */
  async keptLists(): Promise<KeptLists | null> {
    const host = this.host;
    if (!host) return null;
    return this.storage.loadLists(host.api.baseUrl).catch((e) => {
      this.log(`Error reading kept lists: ${String(e)}`);
      return null;
    });
  }

  async signedIn(session: KeptSession): Promise<void> {
    this.setStatus({ needsSignIn: false, offline: false });
    await this.storage.saveSession(session).catch((e) => this.log(`Error keeping session: ${String(e)}`));
  }

  /** Signed out here: the token is ended on the server now, or later (see endSignedOut). */
  async signedOut(token: string | null): Promise<void> {
    await this.storage.saveSession(null).catch((e) => this.log(`Error forgetting session: ${String(e)}`));
    if (token !== null) await this.endSignedOut(token);
  }

  /**
   * Ends on the server the tokens signed out on this till (and `added`), keeping in the protected store those
   * it could not reach and those a waiting sale still needs to be recorded under its seller. One run at a time.
   */
  private endSignedOut(added?: string): Promise<void> {
    this.ending = this.ending
      .then(async () => {
        const api = this.host?.api;
        const stored = await this.credentials.load(SIGNED_OUT).catch(() => null);
        const tokens: string[] = stored === null ? [] : JSON.parse(stored);
        if (added !== undefined) tokens.push(added);
        if (tokens.length === 0 || !api) return;
        const needed = new Set(
          await Promise.all(
            [...this.queue, ...this.attention].map((e) =>
              this.credentials.load(tokenName(e.key)).catch(() => null),
            ),
          ),
        );
        const left: string[] = [];
        for (const token of tokens) {
          if (needed.has(token) || !(await api.endSession(token))) left.push(token);
        }
        if (left.length === 0) await this.credentials.remove(SIGNED_OUT);
        else await this.credentials.save(SIGNED_OUT, JSON.stringify(left));
      })
      .catch((e) => this.log(`Error ending signed-out sessions: ${String(e)}`));
    return this.ending;
  }

  /** The server answered a reload: keep its lists for the next outage, and send what waits. */
  answered(lists: KeptLists): void {
    this.setStatus({ offline: false });
    const first = this.listsToKeep === null;
    this.listsToKeep = lists;
    if (first)
      this.later(() => {
        const kept = this.listsToKeep;
        this.listsToKeep = null;
        const server = this.host?.api.baseUrl;
        if (kept && server !== undefined)
          this.storage.saveLists(server, kept).catch((e) => this.log(`Error keeping lists: ${String(e)}`));
      });
    if (this.queue.length > 0) void this.send();
    else void this.endSignedOut();
  }

  /**
   * Keeps a sale the server could not be reached for. Resolves once it is stored on the device; a failing
   * store fails the sale, which then has not happened.
   */
  async keep(body: BodyObject, key: string, sale: Sale): Promise<QueuedSale> {
    this.lastSeq = nextSeq(this.lastSeq, this.now());
    const entry: QueuedSale = { seq: this.lastSeq, key, body, sale };
    await this.storage.addQueued(entry);
    this.queue.push(entry);
    const token = this.host?.api.token ?? null;
    if (token !== null)
      await this.credentials
        .save(tokenName(key), token)
        .catch((e) => this.log(`Error keeping the seller's sign-in: ${String(e)}`));
    this.status = { ...this.status, offline: true };
    this.publish();
    // The server may only have dropped one reply: try again at once.
    void this.send();
    return entry;
  }

  /**
   * Called with each waiting sale the server has recorded and the id it gave it, once the lists it was
   * reloaded into are in; gives the function that stops the calls.
   */
  onRecorded(listener: (entry: QueuedSale, saleId: string) => void): () => void {
    this.recordedListeners.add(listener);
    return () => this.recordedListeners.delete(listener);
  }

  private announce(recorded: readonly [QueuedSale, string][]): void {
    for (const [entry, saleId] of recorded) {
      for (const listener of this.recordedListeners) {
        try {
          listener(entry, saleId);
        } catch (error) {
          this.log(`Error after a waiting sale was recorded: ${String(error)}`);
        }
      }
    }
  }

  // ---- sending

  /** Sends the waiting sales in order; one run at a time, a call during a run asks for another. */
  send(): Promise<void> {
    if (this.sending) {
      this.sendAgain = true;
      return this.sending;
    }
    this.sending = (async () => {
      try {
        do {
          this.sendAgain = false;
          await this.sendRound();
        } while (this.sendAgain);
        await this.endSignedOut();
      } catch (error) {
        this.log(`Error sending waiting sales: ${String(error)}`);
      } finally {
        this.sending = null;
      }
    })();
    return this.sending;
  }

  /** The seller's kept token, else the signed-in one. */
  private async tokenFor(key: string): Promise<{ token: string | null; own: boolean }> {
    const kept = await this.credentials.load(tokenName(key)).catch(() => null);
    const current = this.host?.api.token ?? null;
    return kept !== null ? { token: kept, own: kept !== current } : { token: current, own: false };
  }

  private attempt(entry: QueuedSale, token: string | null): Promise<SaleAttempt> {
    const timeoutMs = this.options.sendTimeoutMs ?? SEND_TIMEOUT_MS;
    return this.host!.api.trySale(entry.body, entry.key, { token, timeoutMs });
  }

  private async sendRound(): Promise<void> {
    const host = this.host;
    if (!host?.isAuthenticated) return;
    if (this.status.offline) {
      // Asked cheaply first: a sale body is sent only once the server answers at all.
      if (!(await host.api.reachable(PROBE_TIMEOUT_MS))) return;
      this.setStatus({ offline: false });
      if (this.queue.length === 0) await host.refreshData();
    }
    if (this.queue.length === 0) return;
    let moved = false;
    const recorded: [QueuedSale, string][] = [];
    while (this.queue.length > 0 && host.isAuthenticated) {
      const entry = this.queue[0];
      const seller = await this.tokenFor(entry.key);
      const attempt = await this.attempt(entry, seller.token);
      let rule = afterAttempt(attempt.status as AttemptStatus);
      let reason: string | null = null;
      if (rule.entry === "kept" && rule.needsSignIn && seller.own) {
        // The seller's sign-in has ended (expired, account closed): sending it under someone else is a
        // Manager's choice, since an earlier attempt may have reached the server under the seller.
        // A kept sale got no reply once, so the server may hold it: a retry with its key is answered with it.
        reason = `The sign-in of ${entry.sale.cashierName} is no longer accepted. The sale may already have been recorded: RETRY finds it, or records it under you`;
        rule = { entry: "attention", goOn: true };
        await this.credentials.remove(tokenName(entry.key)).catch(() => {});
      }
      if (rule.entry === "sent") {
        await this.storage.removeQueued(entry.seq);
        this.queue.shift();
        recorded.push([entry, recordedId(attempt)]);
        await this.credentials.remove(tokenName(entry.key)).catch(() => {});
      } else if (rule.entry === "attention") {
        const refused: AttentionSale = {
          ...entry,
          reason: reason ?? refusalReason(attempt),
          refusedAtMs: this.now(),
        };
        await this.storage.moveToAttention(refused);
        this.queue.shift();
        this.attention.push(refused);
      } else {
        this.setStatus({ offline: rule.unreachable, needsSignIn: rule.needsSignIn });
        break;
      }
      moved = true;
      this.status = { ...this.status, offline: false, needsSignIn: false };
      this.publish();
    }
    if (moved) await host.refreshData();
    this.announce(recorded);
  }

  // ---- the attention list

  /** Sends a refused sale again with its own key; a sale recorded leaves the list. */
  async retry(seq: number): Promise<RetryResult> {
    const entry = this.attention.find((e) => e.seq === seq);
    if (!entry || !this.host) return { kind: "refused", reason: "No such sale" };
    let seller = await this.tokenFor(entry.key);
    let attempt = await this.attempt(entry, seller.token);
    if (attempt.status === 401 && seller.own) {
      // The one who retries takes the sale over.
      await this.credentials.remove(tokenName(entry.key)).catch(() => {});
      seller = { token: this.host.api.token, own: false };
      attempt = await this.attempt(entry, seller.token);
    }
    const rule = afterAttempt(attempt.status);
    if (rule.entry === "sent") {
      await this.storage.removeAttention(seq);
      await this.credentials.remove(tokenName(entry.key)).catch(() => {});
      this.attention = this.attention.filter((e) => e.seq !== seq);
      this.publish();
      await this.endSignedOut();
      await this.host.refreshData();
      this.announce([[entry, recordedId(attempt)]]);
      return { kind: "sent" };
    }
    if (rule.entry === "attention") {
      const refused: AttentionSale = { ...entry, reason: refusalReason(attempt), refusedAtMs: this.now() };
      await this.storage.putAttention(refused);
      this.attention = this.attention.map((e) => (e.seq === seq ? refused : e));
      this.publish();
      return { kind: "refused", reason: refused.reason };
    }
    return rule.needsSignIn ? { kind: "signIn" } : { kind: "unreachable" };
  }

  /** Drops a refused sale for good (the screen asks first). */
  async discard(seq: number): Promise<void> {
    const entry = this.attention.find((e) => e.seq === seq);
    if (!entry) return;
    await this.storage.removeAttention(seq);
    await this.credentials.remove(tokenName(entry.key)).catch(() => {});
    this.attention = this.attention.filter((e) => e.seq !== seq);
    this.publish();
    await this.endSignedOut();
  }
}
