import type { RefundChoice } from "../auth/refundRoles";
import type { CategoryRow } from "./categories";
import type { CustomerRow } from "./customerRow";
import type { FeedList, FeedRead, FeedRows } from "./feedReads";
import type { WriteKey } from "./keyedWrites";
import type { PrintJobRow } from "./printers";
import type { Store } from "./store";

type ImportConnection = Parameters<Parameters<Repo<"imports">["session"]>[0]>[0];
/** An import's session: its reads are of one snapshot, its writes of one transaction. */
export type ImportSession = {
  [K in
    | "catalogue"
    | "customerBook"
    | "catalogueChanged"
    | "customersChanged"
    | "addCategories"
    | "writeProducts"
    | "writeCustomers"]: Later<ImportConnection[K]>;
} & Pick<ImportConnection, "write">;

/** A whole list with the last change it holds, read at one moment, for the change feed's cursor. */
export interface Listed<Row> {
  rows: Row[];
  seq: number;
}

/** A synchronous repository method as the interface gives it: the same arguments, the result later. */
export type Later<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
/** Pages read one at a time, each when the caller asks for it. */
type Paged<F> = F extends (...args: infer A) => Generator<infer P> ? (...args: A) => AsyncIterable<P> : never;
type Part<G, K extends keyof G> = { [P in K]: Later<G[P]> };
type Repo<K extends keyof Store> = Store[K];

/**
 * The shop's data as every route, hook and timer sees it, whatever engine keeps it. Each method is a whole
 * operation: one request's read, or one write with its checks inside one transaction, so a decision made
 * before a write holds when it is written. Nothing may read, decide across an await, then write.
 */
export interface ShopStore {
  users: Part<
    Repo<"users">,
    "findByEmail" | "holderOf" | "get" | "list" | "otherActiveAdmins" | "setContact"
  > & {
    /** A new account; refused when the address is another's. */
    insert: Later<Repo<"users">["insert"]>;
    /** Refused when it would leave the shop without an active Admin. */
    delete: Later<Store["deleteUser"]>;
    /** See `Store.updateUser`: the last active Admin is checked inside the write. */
    update: Later<Store["updateUser"]>;
    updateProfile: Later<Store["updateProfile"]>;
    resetPassword: Later<Store["resetPassword"]>;
  };
  tokens: Part<Repo<"tokens">, "insert" | "userOf" | "revoke">;
  /** Sign-in attempts, counted where every server process on the database sees them. */
  attempts: Part<Repo<"attempts">, "count" | "forgive">;
  recovery: Part<Repo<"recovery">, "request" | "get" | "delete"> & {
    /**
     * A recovery code tried: its hash when `matches` takes it; null, with the try counted (the last one voids
     * the code), when it does not or the code is gone or out of date.
     */
    tryCode(
      userId: number,
      matches: (hash: Buffer) => boolean,
      now: number,
      maxFailures: number,
    ): Promise<Buffer | null>;
  };
  categories: Part<Repo<"categories">, "list" | "get" | "some" | "insert" | "update" | "delete"> & {
    listed(): Promise<Listed<CategoryRow>>;
  };
  products: Part<
    Repo<"products">,
    "get" | "catalogueVersion" | "delete" | "someRaw" | "stockAlerts" | "listRaw"
  > & {
    /** A new product; refused when its category went meanwhile. */
    insert: Later<Repo<"products">["insert"]>;
    /** The edit checked against the version the editor loaded ("stale" when it moved) and its category. */
    edit: Later<Repo<"products">["edit"]>;
  };
  customers: Part<Repo<"customers">, "list" | "get" | "some" | "insert" | "update" | "delete"> & {
    listed(): Promise<Listed<CustomerRow>>;
  };
  imports: Part<Repo<"imports">, "products" | "close"> & {
    /**
     * Runs `work` on the import's own session: it plans against a snapshot, and writes in one transaction
     * (`write`) where it checks again whether what committed meanwhile changes the plan.
     */
    session<T>(work: (session: ImportSession) => Promise<T>): Promise<T>;
  };
  sales: Part<Repo<"sales">, "get" | "listByIds" | "purgeKeys"> &
    Pick<Repo<"sales">, "createInGroup"> & {
      /** A refund, refused (403) unless `mayRefund` takes the shop's refund choice as the refund writes. */
      refund(
        mayRefund: (choice: RefundChoice | null) => boolean,
        ...args: Parameters<Repo<"sales">["refund"]>
      ): Promise<ReturnType<Repo<"sales">["refund"]>>;
    };
  settings: Part<
    Repo<"settings">,
    "refundChoice" | "setRefundChoice" | "requireOpenShift" | "setRequireOpenShift" | "business" | "tax"
  > & {
    /** Every setting the settings screen shows, read at one moment. */
    shop(): Promise<{
      refundChoice: ReturnType<Repo<"settings">["refundChoice"]>;
      business: ReturnType<Repo<"settings">["business"]>;
      requireOpenShift: boolean;
      tax: ReturnType<Repo<"settings">["tax"]>;
    }>;
    /** The shop's details and its tax, saved together. */
    saveShop(
      business: Parameters<Repo<"settings">["setBusiness"]>[0],
      tax: Parameters<Repo<"settings">["setTax"]>[0],
    ): Promise<void>;
  };
  discountApprovals: {
    /** A confirmation kept under `hash`; refused unless the approver is, as it is written, an active Manager or Admin. */
    approve(hash: Buffer, approverId: number, now: number, expiresAt: number): Promise<void>;
  };
  reports: Part<Repo<"reports">, "summary"> & { exportPages: Paged<Repo<"reports">["exportPages"]> };
  history: Part<Repo<"history">, "place" | "search" | "refunds"> & {
    summaryPages: Paged<Repo<"history">["summaryPages"]>;
  };
  movements: Part<Repo<"movements">, "page">;
  receivings: Part<Repo<"receivings">, "page" | "get" | "create">;
  stockCounts: Part<Repo<"stockCounts">, "page" | "get" | "create">;
  printers: Part<
    Repo<"printers">,
    | "list"
    | "get"
    | "insert"
    | "update"
    | "delete"
    | "jobsOfSale"
    | "due"
    | "nextDue"
    | "printing"
    | "printed"
    | "retryAt"
    | "failed"
    | "abandonPrinting"
  > & {
    /** A job for the printer, with its reply made by `reply`; refused when the printer went meanwhile. */
    addJob(
      printerId: number,
      saleId: number | null,
      bytes: Uint8Array,
      now: number,
      reply: (job: PrintJobRow) => object,
    ): Promise<object>;
    /**
     * The same once per Idempotency-Key: a key sent again gets the reply recorded the first time, and
     * nothing is queued. Refused when the printer or the sale named is not there.
     */
    queueOnce(
      key: WriteKey,
      userId: number,
      now: number,
      /** `saleId` null names no sale there is; left out, the job is of no sale. */
      job: { printerId: number | null; saleId?: number | null; bytes: Uint8Array },
      reply: (job: PrintJobRow) => object,
    ): Promise<{ reply: object; fresh: boolean }>;
  };
  tills: Part<Repo<"tills">, "list" | "add" | "update">;
  shifts: Part<Repo<"shifts">, "get" | "list" | "open" | "moveCash" | "close" | "report">;
  /** The change log the lists' cursors count in. */
  feed: {
    databaseId(): Promise<string>;
    /** What changed in `list` after the cursor's `after`; null when the log can no longer answer it. */
    read(list: FeedList, after: number, oldStart: number, windowStart: number): Promise<FeedRead | null>;
    /** The log's first change kept (null when empty) and its last. */
    bounds(): Promise<{ latest: number; oldest: number | null }>;
    /** Up to `limit` log rows after `after` and up to `upTo`: the products they name and the last seq read. */
    logPage(
      after: number,
      upTo: number,
      limit: number,
    ): Promise<{ productIds: number[]; rows: number; last: number }>;
    /** The products among `ids` that the catalogue or the alerts list, as their rows. */
    page(
      list: "products" | "alerts",
      ids: number[],
    ): Promise<Extract<FeedRows, { list: "products" | "alerts" }>>;
  };
  /** Whether an import is writing; hooks wait for it before any other write. */
  writeGate: Pick<Repo<"writeGate">, "open" | "held">;
}
