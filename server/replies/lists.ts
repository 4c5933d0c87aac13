import { createHash } from "node:crypto";
import type { ListReads, LoggedChanges } from "../db/listReads";
import type { SaleRecord } from "../db/sales";
import type { ShopClock } from "../time";
import { ChunkedBody, type Fragment, type ListBody, signature } from "./chunkedBody";
import { lineProductJson, productText, saleJson, stockAlertsJsonText } from "./records";

const DAY_MS = 86_400_000;
// How many changes may pile up in the log before those already read are deleted; the last KEEP_CHANGES stay,
// so a till's cursor of the last few thousand sales is still answered by changes.
const PURGE_EVERY = 10_000;
const KEEP_CHANGES = 50_000;
// The window is read this many sales at a time, and its body compressed in slices of about this long.
const WINDOW_PAGE = 200;
const SLICE_MS = 10;

// Each fragment keeps its text's signature: the text itself is let go once it is compressed.
interface ProductFragment extends Fragment {
  name: string;
  sig: number;
}

interface SaleFragment extends Fragment {
  sig: number;
  createdAt: number;
  customerId: number | null;
  productIds: number[];
}

const newestFirst = (a: SaleFragment, b: SaleFragment) => b.createdAt - a.createdAt || b.id - a.id;

function addTo(index: Map<number, Set<number>>, key: number, id: number): void {
  const set = index.get(key);
  if (set) set.add(id);
  else index.set(key, new Set([id]));
}

function removeFrom(index: Map<number, Set<number>>, key: number, id: number): boolean {
  const set = index.get(key);
  if (!set) return false;
  set.delete(id);
  if (set.size > 0) return false;
  index.delete(key);
  return true;
}

/** A kept list as sent, with the cursor of the log it holds every change up to. */
export interface KeptList {
  body: ListBody;
  seen: number;
}

/**
 * The catalogue, the sales window and the stock alerts, kept as one JSON fragment per row. The triggers' log
 * of changed rows says which fragments to render again; everything else is reused, compressed bodies
 * included. Replies are the same for every role, so one copy serves all.
 *
 * Every reply comes with the cursor it holds, taken before its rows were read: a change after the cursor may
 * show in it already, never one before it be missing. Each request reads the log; where the engine says when
 * others commit (PostgreSQL's notifications), the lists read are brought up to date then, ahead of requests.
 */
export class ReplyLists {
  /** The last change noted; null until the first read. */
  private cursor: number | null = null;
  /** Moves whenever the log could not say what changed, so a read begun before it is not kept as current. */
  private epoch = 0;
  private sincePurge = 0;
  private syncing: Promise<number> | null = null;
  private nextSync: Promise<number> | null = null;
  private stopWatching: (() => Promise<void>) | null = null;

  private readonly catalogue = {
    loaded: false,
    byId: new Map<number, ProductFragment>(),
    order: [] as ProductFragment[],
    body: new ChunkedBody(256),
    current: null as ListBody | null,
    changed: new Set<number>(),
    /** The catalogue's reads, one after another, as each works on the same fragments. */
    turn: Promise.resolve() as Promise<unknown>,
  };

  private readonly window = {
    loaded: false,
    since: 0,
    byId: new Map<number, SaleFragment>(),
    order: [] as SaleFragment[],
    byProduct: new Map<number, Set<number>>(),
    byCustomer: new Map<number, Set<number>>(),
    /** The short form of each product the window's lines show, to tell a change that shows from one that does not. */
    lineProducts: new Map<number, string>(),
    body: new ChunkedBody(64),
    current: null as ListBody | null,
    changedSales: new Set<number>(),
    changedProducts: new Set<number>(),
    changedCustomers: new Set<number>(),
  };

  private alerts: { etag: string; text: string } | null = null;
  /** Moves whenever the alerts kept are let go, so a read begun before it is not kept. */
  private alertsGeneration = 0;

  constructor(
    private readonly reads: ListReads,
    private readonly clock: ShopClock,
    private readonly salesDays: number,
    private readonly now: () => number,
  ) {}

  /** Follows the engine's notifications, where it has them; `failed` hears of a read they set off that failed. */
  async start(failed: (error: unknown) => void = () => {}): Promise<void> {
    this.stopWatching = await this.reads.watch(() => {
      this.refresh().catch(failed);
    });
  }

  /**
   * Renders what changed in the lists already read, so that the next request finds them current. Many
   * changes at once (an import) wait for a request instead: even reading their log here held the loop unasked.
   */
  private async refresh(): Promise<void> {
    if (this.cursor === null || (await this.reads.backlog(this.cursor)) > WINDOW_PAGE) return;
    await this.sync();
    if (this.catalogue.loaded) await this.products();
    if (this.window.loaded) await this.sales();
  }

  async stop(): Promise<void> {
    await this.stopWatching?.();
    this.stopWatching = null;
  }

  /** The catalogue's version now: read before a list, it is never newer than the list shows. */
  catalogueVersion(): Promise<number> {
    return this.reads.catalogueVersion();
  }

  /** GET /products: every listed product in name order. */
  products(): Promise<KeptList> {
    const c = this.catalogue;
    const read = c.turn.then(() => this.readCatalogue());
    c.turn = read.catch(() => {});
    return read;
  }

  private async readCatalogue(): Promise<KeptList> {
    const seen = await this.sync();
    const c = this.catalogue;
    if (!c.loaded || !(await this.applyProductChanges())) {
      const epoch = this.epoch;
      c.changed.clear();
      const rows = await this.reads.catalogue();
      c.byId.clear();
      c.order = rows.map((values) => {
        const text = productText(values, this.clock);
        const fragment = { id: values[0], name: values[1], text, sig: signature(text), rev: 0 };
        c.byId.set(fragment.id, fragment);
        return fragment;
      });
      c.loaded = epoch === this.epoch;
      c.current = c.body.build(c.order);
    }
    return { body: c.current!, seen };
  }

  /** GET /sales: the sales of the window, newest first, with the window's start. */
  async sales(): Promise<KeptList & { windowStart: number }> {
    const w = this.window;
    for (;;) {
      while (this.updating) await this.updating;
      const since = this.now() - this.salesDays * DAY_MS;
      const seen = await this.sync();
      if (this.updating) continue;
      const oldest = w.order[w.order.length - 1];
      const upToDate =
        w.loaded &&
        since >= w.since &&
        w.changedSales.size + w.changedProducts.size + w.changedCustomers.size === 0 &&
        !(oldest && oldest.createdAt < since);
      if (!upToDate) {
        this.updating = this.updateWindow(since).finally(() => {
          this.updating = null;
        });
        // What it applied is all that was noted up to `seen`, and more.
        await this.updating;
      } else w.since = since;
      return { body: w.current!, seen, windowStart: w.since };
    }
  }

  /** The window's update under way: one at a time, as each works on the same fragments. */
  private updating: Promise<void> | null = null;

  private async updateWindow(since: number): Promise<void> {
    const w = this.window;
    // A clock set back widens the window again: only a fresh read knows what comes back into it.
    if (!w.loaded || since < w.since) return this.buildWindow(since);
    w.since = since;
    // Changes in batches, so that many of them (those made while the window was read) hold the loop no longer
    // than a few.
    let changed = false;
    for (;;) {
      changed = (await this.applySaleChanges(since)) || changed;
      if (w.changedSales.size === 0) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (changed) w.current = await w.body.buildInSlices(w.order, SLICE_MS);
  }

  /**
   * Reads the window afresh a page at a time, giving the event loop back between pages so that sales are
   * answered meanwhile; what they change is applied once the window is in. Only the window's sales are read,
   * through the sales' time index, and only their fragments kept.
   */
  private async buildWindow(since: number): Promise<void> {
    const w = this.window;
    w.loaded = false;
    w.byId.clear();
    w.byProduct.clear();
    w.byCustomer.clear();
    w.lineProducts.clear();
    w.order = [];
    const epoch = this.epoch;
    const from = await this.reads.position();
    // From here on the reads of the log note what changes; those between `from` and the cursor are read below.
    w.changedSales.clear();
    w.changedProducts.clear();
    w.changedCustomers.clear();
    const body = w.body.inOrder();
    let below: { at: number; id: number } | null = null;
    for (;;) {
      const page = await this.reads.windowPage(since, below, WINDOW_PAGE);
      const fragments = page.map((record) => this.addSale(record));
      w.order.push(...fragments);
      body.add(fragments);
      if (page.length < WINDOW_PAGE) break;
      const last = page[page.length - 1];
      below = { at: last.created_at, id: last.id };
      await new Promise((resolve) => setImmediate(resolve));
    }
    w.current = body.end();
    w.since = since;
    // The changes made while the pages were read: each of their rows is looked at again.
    const meanwhile = await this.reads.changesAfter(from);
    if (meanwhile === null || epoch !== this.epoch) return;
    for (const id of meanwhile.sales) w.changedSales.add(id);
    for (const id of meanwhile.products) w.changedProducts.add(id);
    for (const id of meanwhile.customers) w.changedCustomers.add(id);
    w.loaded = true;
  }

  /** GET /stock-alerts, with an ETag of its text. */
  async stockAlerts(): Promise<{ etag: string; text: string; seen: number }> {
    const seen = await this.sync();
    if (this.alerts) return { ...this.alerts, seen };
    const generation = this.alertsGeneration;
    const text = stockAlertsJsonText(await this.reads.stockAlerts(), this.clock);
    const etag = `W/"${createHash("sha256").update(text).digest("base64url").slice(0, 32)}"`;
    if (generation === this.alertsGeneration) this.alerts = { etag, text };
    return { etag, text, seen };
  }

  /**
   * Brings the noted changes up to the log; gives the cursor they hold. A read already under way may have
   * begun before the caller's change committed, so the caller waits for the next one, which later callers join.
   */
  private sync(): Promise<number> {
    if (!this.syncing) {
      this.syncing = this.readLog().finally(() => {
        this.syncing = null;
      });
      return this.syncing;
    }
    this.nextSync ??= this.syncing
      .catch(() => {})
      .then(() => {
        this.nextSync = null;
        return this.sync();
      });
    return this.nextSync;
  }

  /** Reads the rows changed since the last read and notes them for the lists that show them. */
  private async readLog(): Promise<number> {
    const read = this.cursor === null ? null : await this.reads.changesAfter(this.cursor);
    if (read === null) return await this.restart();
    this.note(read);
    return read.cursor;
  }

  private note(read: LoggedChanges): void {
    const { catalogue: c, window: w } = this;
    if (read.products.length > 0) {
      this.alerts = null;
      this.alertsGeneration++;
    }
    for (const id of read.products) {
      c.changed.add(id);
      w.changedProducts.add(id);
    }
    for (const id of read.sales) w.changedSales.add(id);
    for (const id of read.customers) w.changedCustomers.add(id);
    this.cursor = read.cursor;
    this.sincePurge += read.count;
    if (this.sincePurge >= PURGE_EVERY) {
      this.sincePurge = 0;
      this.reads.purge(KEEP_CHANGES).catch(() => {});
    }
  }

  /** The log cannot say what changed since the cursor (a first read, a log emptied or purged): start afresh. */
  private async restart(): Promise<number> {
    const at = await this.reads.position();
    this.cursor = at;
    this.epoch++;
    this.catalogue.loaded = false;
    this.window.loaded = false;
    this.alerts = null;
    this.alertsGeneration++;
    return at;
  }

  /** Renders the changed products again; false when the catalogue must be read whole instead. */
  private async applyProductChanges(): Promise<boolean> {
    const c = this.catalogue;
    if (c.changed.size === 0) return true;
    const ids = [...c.changed];
    c.changed.clear();
    let reorder = false;
    let removed = false;
    let edited = false;
    const seen = new Set<number>();
    for (const values of await this.reads.listedProducts(ids)) {
      const id = values[0];
      seen.add(id);
      const old = c.byId.get(id);
      const text = productText(values, this.clock);
      const sig = signature(text);
      if (!old) {
        c.byId.set(id, { id, name: values[1], text, sig, rev: 0 });
        reorder = true;
      } else if (old.sig !== sig) {
        if (old.name !== values[1]) reorder = true;
        old.name = values[1];
        old.text = text;
        old.sig = sig;
        old.rev++;
        edited = true;
      }
    }
    for (const id of ids) {
      if (!seen.has(id) && c.byId.delete(id)) removed = true;
    }
    if (reorder) {
      const order: ProductFragment[] = [];
      for (const id of await this.reads.orderedIds()) {
        const fragment = c.byId.get(id);
        if (!fragment) return false;
        order.push(fragment);
      }
      if (order.length !== c.byId.size) return false;
      c.order = order;
    } else if (removed) {
      c.order = c.order.filter((f) => c.byId.get(f.id) === f);
    }
    if (reorder || removed || edited) c.current = c.body.build(c.order);
    return true;
  }

  /** Brings the window up to date; true when its reply changed. */
  private async applySaleChanges(since: number): Promise<boolean> {
    const w = this.window;
    const dirty = new Set<number>();
    for (const id of w.changedSales) {
      if (dirty.size === WINDOW_PAGE) break;
      dirty.add(id);
    }
    for (const id of dirty) w.changedSales.delete(id);
    // A stock move changes a product without changing what a sale line shows of it.
    const shown = [...w.changedProducts].filter((id) => w.lineProducts.has(id));
    w.changedProducts.clear();
    if (shown.length > 0) {
      for (const product of await this.reads.lineProducts(shown)) {
        const text = JSON.stringify(lineProductJson(product));
        if (w.lineProducts.get(product.id) === text) continue;
        w.lineProducts.set(product.id, text);
        for (const saleId of w.byProduct.get(product.id) ?? []) dirty.add(saleId);
      }
    }
    for (const customerId of w.changedCustomers) {
      for (const saleId of w.byCustomer.get(customerId) ?? []) dirty.add(saleId);
    }
    w.changedCustomers.clear();

    let changed = false;
    const added: SaleFragment[] = [];
    let resort = false;
    if (dirty.size > 0) {
      const found = new Set<number>();
      for (const record of await this.reads.salesByIds([...dirty])) {
        found.add(record.id);
        const old = w.byId.get(record.id);
        if (record.created_at < since) {
          if (old) changed = this.dropSale(old) || changed;
          continue;
        }
        if (!old) {
          added.push(this.addSale(record));
          continue;
        }
        const text = JSON.stringify(saleJson(record, this.clock));
        if (signature(text) === old.sig) continue;
        this.unindex(old);
        if (old.createdAt !== record.created_at) resort = true;
        Object.assign(old, this.fragmentOf(record, text), { rev: old.rev + 1 });
        this.index(old, record);
        changed = true;
      }
      for (const id of dirty) {
        const old = w.byId.get(id);
        if (!found.has(id) && old) changed = this.dropSale(old) || changed;
      }
    }
    if (added.length > 0) {
      added.sort(newestFirst);
      const head = w.order[0];
      if (head && newestFirst(added[added.length - 1], head) > 0) resort = true;
      w.order = [...added, ...w.order];
      changed = true;
    }
    if (resort) w.order.sort(newestFirst);
    // Sales that the window has left behind.
    while (w.order.length > 0 && w.order[w.order.length - 1].createdAt < since) {
      const last = w.order.pop()!;
      this.unindex(last);
      w.byId.delete(last.id);
      changed = true;
    }
    return changed;
  }

  private fragmentOf(record: SaleRecord, text: string) {
    return {
      id: record.id,
      text,
      sig: signature(text),
      createdAt: record.created_at,
      customerId: record.customer_id,
      productIds: [...new Set(record.lines.map((l) => l.product_id))],
    };
  }

  private addSale(record: SaleRecord): SaleFragment {
    const fragment: SaleFragment = {
      ...this.fragmentOf(record, JSON.stringify(saleJson(record, this.clock))),
      rev: 0,
    };
    this.window.byId.set(fragment.id, fragment);
    this.index(fragment, record);
    return fragment;
  }

  private index(fragment: SaleFragment, record: SaleRecord): void {
    const w = this.window;
    for (const line of record.lines) {
      addTo(w.byProduct, line.product_id, fragment.id);
      w.lineProducts.set(line.product_id, JSON.stringify(lineProductJson(line.product)));
    }
    if (fragment.customerId !== null) addTo(w.byCustomer, fragment.customerId, fragment.id);
  }

  private unindex(fragment: SaleFragment): void {
    const w = this.window;
    for (const productId of fragment.productIds) {
      if (removeFrom(w.byProduct, productId, fragment.id)) w.lineProducts.delete(productId);
    }
    if (fragment.customerId !== null) removeFrom(w.byCustomer, fragment.customerId, fragment.id);
  }

  /** Takes a sale out of the window wherever it stands; true when it was there. */
  private dropSale(fragment: SaleFragment): boolean {
    const w = this.window;
    if (w.byId.get(fragment.id) !== fragment) return false;
    this.unindex(fragment);
    w.byId.delete(fragment.id);
    w.order = w.order.filter((f) => f !== fragment);
    return true;
  }
}
