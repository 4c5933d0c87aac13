import type { Category } from "../model/category";
import type { Customer } from "../model/customer";
import type { Product } from "../model/product";
import type { Sale } from "../model/sale";
import type { AttentionSale, QueuedSale } from "./queueRules";

/** Who was signed in on this till: enough to open it again while the server cannot be reached. */
export interface KeptSession {
  readonly name: string;
  readonly email: string;
  readonly role: string;
}

export interface KeptBusiness {
  readonly businessName: string;
  readonly businessEmail: string;
  readonly businessPhone: string;
  /** Absent in what a till kept before addresses were stored. */
  readonly businessAddress?: string;
  readonly currency: string;
  /** The shop's tax, so a sale rung up offline is charged as online; absent in what older tills kept. */
  readonly taxName?: string;
  readonly taxRate?: number;
  readonly pricesIncludeTax?: boolean;
  readonly cashierDiscountLimit?: number;
}

/** The lists the server keeps a change feed for. */
export type SyncedList = "products" | "categories" | "customers" | "sales" | "alerts";
/** Where in the server's change feed each list is current. */
export type ListCursors = Partial<Record<SyncedList, string>>;

/** The last lists the server gave, as records. */
export interface KeptLists {
  readonly products: readonly Product[];
  /** The catalogue version the products are from (absent in lists kept before versions were). */
  readonly catalogueVersion?: number | null;
  readonly categories: readonly Category[];
  readonly customers: readonly Customer[];
  /** Absent in what a till kept before it kept the sales window. */
  readonly sales?: readonly Sale[];
  /** The cursors the lists are current at; a list without one is read in full. */
  readonly cursors?: ListCursors;
  readonly business: KeptBusiness;
}

/** What the till keeps on the device. Queue writes are durable once their promise resolves. */
export interface OfflineStorage {
  loadQueue(): Promise<QueuedSale[]>;
  addQueued(entry: QueuedSale): Promise<void>;
  removeQueued(seq: number): Promise<void>;
  loadAttention(): Promise<AttentionSale[]>;
  /** Takes the sale out of the queue and into the attention list in one step. */
  moveToAttention(entry: AttentionSale): Promise<void>;
  putAttention(entry: AttentionSale): Promise<void>;
  removeAttention(seq: number): Promise<void>;
  loadSession(): Promise<KeptSession | null>;
  saveSession(session: KeptSession | null): Promise<void>;
  /** The lists kept for one server (its address): a till signed in to another shop never sees them. */
  loadLists(server: string): Promise<KeptLists | null>;
  saveLists(server: string, lists: KeptLists): Promise<void>;
}

const bySeq = <T extends { seq: number }>(entries: Iterable<T>) => [...entries].sort((a, b) => a.seq - b.seq);

/** Storage that lives as long as the object: for tests, and where the device offers no IndexedDB. */
export class MemoryStorage implements OfflineStorage {
  readonly queue = new Map<number, QueuedSale>();
  readonly attention = new Map<number, AttentionSale>();
  session: KeptSession | null = null;
  readonly lists = new Map<string, KeptLists>();

  async loadQueue() {
    return bySeq(this.queue.values());
  }
  async addQueued(entry: QueuedSale) {
    this.queue.set(entry.seq, structuredClone(entry));
  }
  async removeQueued(seq: number) {
    this.queue.delete(seq);
  }
  async loadAttention() {
    return bySeq(this.attention.values());
  }
  async moveToAttention(entry: AttentionSale) {
    this.queue.delete(entry.seq);
    this.attention.set(entry.seq, structuredClone(entry));
  }
  async putAttention(entry: AttentionSale) {
    this.attention.set(entry.seq, structuredClone(entry));
  }
  async removeAttention(seq: number) {
    this.attention.delete(seq);
  }
  async loadSession() {
    return this.session;
  }
  async saveSession(session: KeptSession | null) {
    this.session = session;
  }
  async loadLists(server: string) {
    return this.lists.get(server) ?? null;
  }
  async saveLists(server: string, lists: KeptLists) {
    this.lists.set(server, lists);
  }
}
