import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { AttentionSale, QueuedSale } from "./queueRules";
import type { KeptBusiness, KeptLists, KeptSession, ListCursors, OfflineStorage } from "./storage";

const LIST_NAMES = ["products", "categories", "customers", "sales"] as const;
type ListName = (typeof LIST_NAMES)[number];
/**
 * Records per stored piece: each piece is copied in its own task, so 20,000 products never block a frame.
 * A sale holds its lines and their products, so fewer go in a piece.
 */
const CHUNK: Record<ListName, number> = { products: 2_000, categories: 2_000, customers: 2_000, sales: 400 };

interface ListsMeta {
  generation: number;
  /** Absent for lists a till kept before it kept them. */
  chunks: Partial<Record<ListName, number>>;
  cursors?: ListCursors;
  business: KeptBusiness;
  catalogueVersion?: number | null;
}

interface TillDb extends DBSchema {
  queue: { key: number; value: QueuedSale };
  attention: { key: number; value: AttentionSale };
  kept: { key: string; value: unknown };
}

const SESSION = "session";
/** The lists of each server are kept apart, under its address. */
const listsKey = (server: string) => `lists@${server}`;
const chunkKey = (server: string, generation: number, name: ListName, i: number) =>
  `${server}#${generation}:${name}:${i}`;
const yieldToMain = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
// Waiting sales must survive a power cut, not only a closed tab.
const STRICT = { durability: "strict" } as const;

/** The till's store in IndexedDB: the sales queue, the attention list, the last lists and who signed in. */
export class IdbStorage implements OfflineStorage {
  private db: Promise<IDBPDatabase<TillDb>> | null = null;
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly name = "veltrix-till") {}

  private open(): Promise<IDBPDatabase<TillDb>> {
    this.db ??= openDB<TillDb>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore("queue", { keyPath: "seq" });
        db.createObjectStore("attention", { keyPath: "seq" });
        db.createObjectStore("kept");
      },
    });
    return this.db;
  }

  async loadQueue() {
    return (await this.open()).getAll("queue");
  }

  async addQueued(entry: QueuedSale) {
    const tx = (await this.open()).transaction("queue", "readwrite", STRICT);
    await Promise.all([tx.store.add(entry), tx.done]);
  }

  async removeQueued(seq: number) {
    const tx = (await this.open()).transaction("queue", "readwrite", STRICT);
    await Promise.all([tx.store.delete(seq), tx.done]);
  }

  async loadAttention() {
    return (await this.open()).getAll("attention");
  }

  async moveToAttention(entry: AttentionSale) {
    const tx = (await this.open()).transaction(["queue", "attention"], "readwrite", STRICT);
    await Promise.all([
      tx.objectStore("queue").delete(entry.seq),
      tx.objectStore("attention").put(entry),
      tx.done,
    ]);
  }

  async putAttention(entry: AttentionSale) {
    const tx = (await this.open()).transaction("attention", "readwrite", STRICT);
    await Promise.all([tx.store.put(entry), tx.done]);
  }

  async removeAttention(seq: number) {
    const tx = (await this.open()).transaction("attention", "readwrite", STRICT);
    await Promise.all([tx.store.delete(seq), tx.done]);
  }

  async loadSession() {
    return ((await (await this.open()).get("kept", SESSION)) as KeptSession | undefined) ?? null;
  }

  async saveSession(session: KeptSession | null) {
    const db = await this.open();
    if (session === null) await db.delete("kept", SESSION);
    else await db.put("kept", session, SESSION);
  }

  async loadLists(server: string): Promise<KeptLists | null> {
    const db = await this.open();
    const meta = (await db.get("kept", listsKey(server))) as ListsMeta | undefined;
    if (!meta) return null;
    const read = async (name: ListName) => {
      const pieces = await Promise.all(
        Array.from(
          { length: meta.chunks[name] ?? 0 },
          (_, i) =>
            db.get("kept", chunkKey(server, meta.generation, name, i)) as Promise<unknown[] | undefined>,
        ),
      );
      return pieces.flatMap((piece) => piece ?? []);
    };
    const [products, categories, customers, sales] = await Promise.all(LIST_NAMES.map(read));
    // Lists kept without the sales window have no cursors: they are read in full once.
    const cursors = meta.chunks.sales === undefined ? {} : (meta.cursors ?? {});
    return {
      products,
      categories,
      customers,
      sales,
      cursors,
      business: meta.business,
      catalogueVersion: meta.catalogueVersion ?? null,
    } as KeptLists;
  }

  /**
   * Writes the lists as a new generation of pieces, then points to it, then drops the old one: a till
   * closed halfway still reads the previous lists whole. Saves run one after the other.
   */
  saveLists(server: string, lists: KeptLists): Promise<void> {
    this.saving = this.saving.catch(() => {}).then(() => this.writeLists(server, lists));
    return this.saving;
  }

  private async writeLists(server: string, lists: KeptLists): Promise<void> {
    const db = await this.open();
    const old = (await db.get("kept", listsKey(server))) as ListsMeta | undefined;
    const generation = (old?.generation ?? 0) + 1;
    const chunks = { products: 0, categories: 0, customers: 0, sales: 0 };
    for (const name of LIST_NAMES) {
      const items = lists[name] ?? [];
      const size = CHUNK[name];
      for (let at = 0; at < items.length; at += size) {
        const key = chunkKey(server, generation, name, chunks[name]++);
        await db.put("kept", items.slice(at, at + size), key);
        await yieldToMain();
      }
    }
    const meta: ListsMeta = {
      generation,
      chunks,
      cursors: lists.cursors,
      business: lists.business,
      catalogueVersion: lists.catalogueVersion ?? null,
    };
    await db.put("kept", meta, listsKey(server));
    // What a till kept before lists were kept per server: "lists" and pieces named from a number.
    if (!old)
      await Promise.all([
        db.delete("kept", "lists"),
        db.delete("kept", IDBKeyRange.bound("0", ":", false, true)),
      ]);
    if (old) {
      const prefix = `${server}#${old.generation}:`;
      await db.delete("kept", IDBKeyRange.bound(prefix, `${prefix}\uffff`));
    }
  }
}
