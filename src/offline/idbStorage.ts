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
  /** The keys of each list's pieces, in the list's order (the sales': oldest piece first). */
  pieces: Partial<Record<ListName, string[]>>;
  cursors?: ListCursors;
  business: KeptBusiness;
  catalogueVersion?: number | null;
}

/** A list's records in pieces. The sales are cut from the oldest end, so a new sale changes only the last. */
function cut(name: ListName, items: readonly unknown[]): (readonly unknown[])[] {
  const size = CHUNK[name];
  const pieces: (readonly unknown[])[] = [];
  if (name === "sales")
    for (let at = items.length; at > 0; at -= size) pieces.push(items.slice(Math.max(0, at - size), at));
  else for (let at = 0; at < items.length; at += size) pieces.push(items.slice(at, at + size));
  return pieces;
}

function joined(name: ListName, pieces: (readonly unknown[])[]): unknown[] {
  return (name === "sales" ? [...pieces].reverse() : pieces).flat();
}

const samePiece = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((record, i) => record === b[i]);

interface TillDb extends DBSchema {
  queue: { key: number; value: QueuedSale };
  attention: { key: number; value: AttentionSale };
  kept: { key: string; value: unknown };
}

const SESSION = "session";
/** The lists of each server are kept apart, under its address. */
const listsKey = (server: string) => `lists@${server}`;
/** A piece as last written: its key and the records it held. */
interface SavedPiece {
  key: string;
  items: readonly unknown[];
}
const yieldToMain = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
// Waiting sales must survive a power cut, not only a closed tab.
const STRICT = { durability: "strict" } as const;

/** The till's store in IndexedDB: the sales queue, the attention list, the last lists and who signed in. */
export class IdbStorage implements OfflineStorage {
  private db: Promise<IDBPDatabase<TillDb>> | null = null;
  private saving: Promise<void> = Promise.resolve();
  /** The pieces last read or written for each server, to tell which ones a save leaves as they were. */
  private readonly saved = new Map<string, Map<ListName, SavedPiece[]>>();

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
    if (!meta?.pieces) return null;
    const saved = new Map<ListName, SavedPiece[]>();
    const read = async (name: ListName) => {
      const keys = meta.pieces[name] ?? [];
      const pieces = await Promise.all(
        keys.map(async (key) => ((await db.get("kept", key)) as unknown[] | undefined) ?? []),
      );
      saved.set(
        name,
        pieces.map((items, i) => ({ key: keys[i], items })),
      );
      return joined(name, pieces);
    };
    const [products, categories, customers, sales] = await Promise.all(LIST_NAMES.map(read));
    this.saved.set(server, saved);
    return {
      products,
      categories,
      customers,
      sales,
      cursors: meta.cursors ?? {},
      business: meta.business,
      catalogueVersion: meta.catalogueVersion ?? null,
    } as KeptLists;
  }

  /**
   * Writes the pieces that changed since the last save under new keys, then points to the new set, then
   * drops the pieces no longer named: a till closed halfway still reads the previous lists whole. A piece
   * holding the same records as before keeps its key, so a sale rewrites a piece or two, not the lists.
   * Saves run one after the other.
   */
  saveLists(server: string, lists: KeptLists): Promise<void> {
    this.saving = this.saving.catch(() => {}).then(() => this.writeLists(server, lists));
    return this.saving;
  }

  private async writeLists(server: string, lists: KeptLists): Promise<void> {
    const db = await this.open();
    const old = (await db.get("kept", listsKey(server))) as ListsMeta | undefined;
    const before = old?.pieces ? this.saved.get(server) : undefined;
    const generation = (old?.generation ?? 0) + 1;
    const pieces: Partial<Record<ListName, string[]>> = {};
    const saved = new Map<ListName, SavedPiece[]>();
    for (const name of LIST_NAMES) {
      const was = before?.get(name) ?? [];
      const now: SavedPiece[] = [];
      for (const [i, items] of cut(name, lists[name] ?? []).entries()) {
        if (was[i] !== undefined && samePiece(was[i].items, items)) {
          now.push(was[i]);
          continue;
        }
        const key = `${server}#${generation}:${name}:${i}`;
        await db.put("kept", items, key);
        now.push({ key, items });
        await yieldToMain();
      }
      pieces[name] = now.map((piece) => piece.key);
      saved.set(name, now);
    }
    const meta: ListsMeta = {
      generation,
      pieces,
      cursors: lists.cursors,
      business: lists.business,
      catalogueVersion: lists.catalogueVersion ?? null,
    };
    await db.put("kept", meta, listsKey(server));
    this.saved.set(server, saved);
    if (!old) {
      // What a till kept before lists were kept per server: "lists" and pieces named from a number.
      await Promise.all([
        db.delete("kept", "lists"),
        db.delete("kept", IDBKeyRange.bound("0", ":", false, true)),
      ]);
      return;
    }
    const kept = new Set(Object.values(pieces).flat());
    const all = await db.getAllKeys("kept", IDBKeyRange.bound(`${server}#`, `${server}#\uffff`));
    await Promise.all(all.filter((key) => !kept.has(String(key))).map((key) => db.delete("kept", key)));
  }
}
