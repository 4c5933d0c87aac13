import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { AttentionSale, QueuedSale } from "./queueRules";
import type { KeptBusiness, KeptLists, KeptSession, OfflineStorage } from "./storage";

const LIST_NAMES = ["products", "categories", "customers"] as const;
type ListName = (typeof LIST_NAMES)[number];
/** Records per stored piece: each piece is copied in its own task, so 20,000 products never block a frame. */
const CHUNK = 2_000;

interface ListsMeta {
  generation: number;
  chunks: Record<ListName, number>;
  business: KeptBusiness;
  catalogueVersion?: number | null;
}

interface TillDb extends DBSchema {
  queue: { key: number; value: QueuedSale };
  attention: { key: number; value: AttentionSale };
  kept: { key: string; value: unknown };
}

const SESSION = "session";
const LISTS = "lists";
const chunkKey = (generation: number, name: ListName, i: number) => `${generation}:${name}:${i}`;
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

  async loadLists(): Promise<KeptLists | null> {
    const db = await this.open();
    const meta = (await db.get("kept", LISTS)) as ListsMeta | undefined;
    if (!meta) return null;
    const read = async (name: ListName) => {
      const pieces = await Promise.all(
        Array.from(
          { length: meta.chunks[name] },
          (_, i) => db.get("kept", chunkKey(meta.generation, name, i)) as Promise<unknown[] | undefined>,
        ),
      );
      return pieces.flatMap((piece) => piece ?? []);
    };
    const [products, categories, customers] = await Promise.all(LIST_NAMES.map(read));
    return {
      products,
      categories,
      customers,
      business: meta.business,
      catalogueVersion: meta.catalogueVersion ?? null,
    } as KeptLists;
  }

  /**
   * Writes the lists as a new generation of pieces, then points to it, then drops the old one: a till
   * closed halfway still reads the previous lists whole. Saves run one after the other.
   */
  saveLists(lists: KeptLists): Promise<void> {
    this.saving = this.saving.catch(() => {}).then(() => this.writeLists(lists));
    return this.saving;
  }

  private async writeLists(lists: KeptLists): Promise<void> {
    const db = await this.open();
    const old = (await db.get("kept", LISTS)) as ListsMeta | undefined;
    const generation = (old?.generation ?? 0) + 1;
    const chunks = { products: 0, categories: 0, customers: 0 };
    for (const name of LIST_NAMES) {
      const items = lists[name];
      for (let at = 0; at < items.length; at += CHUNK) {
        await db.put("kept", items.slice(at, at + CHUNK), chunkKey(generation, name, chunks[name]++));
        await yieldToMain();
      }
    }
    const meta = {
      generation,
      chunks,
      business: lists.business,
      catalogueVersion: lists.catalogueVersion ?? null,
    };
    await db.put("kept", meta satisfies ListsMeta, LISTS);
    if (old) await db.delete("kept", IDBKeyRange.bound(`${old.generation}:`, `${old.generation}:\uffff`));
  }
}
