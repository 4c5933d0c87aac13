/*
 * Adapts the synchronous SQLite repositories of a `Store` to the promise-based `ShopStore`. Plain
 * methods pass through `later`, while operations that need a check and a write together are built
 * as better-sqlite3 transactions and laid over the wrapped ones. Those transaction bodies must
 * stay synchronous, since a transaction can't span an await. A `Refusal` thrown inside one rolls
 * it back and reaches the caller as a rejected promise.
 */
import type { RefundChoice } from "../auth/refundRoles";
import { CASHIER } from "../auth/roles";
import { Refusal } from "../refusal";
import { changesRepo } from "./changes";
import { feedReader } from "./feedReads";
import type { PrintJobRow } from "./printers";
import type { Later, Listed, ShopStore } from "./shopStore";
import type { Store } from "./store";

type Laters<G> = { [K in keyof G]: Later<G[K]> };

/** Every method of a repository as one that answers later; each still runs whole, in the turn it is called. */
function later<G extends object>(repo: G): Laters<G> {
  const out: Record<string, unknown> = {};
  // `Object.entries` sees own enumerable properties only, so a repository has to be a plain object
  // of functions; methods on a class prototype would be missing from the result, and the cast
  // below would hide it. The async wrapper also turns a synchronous throw into a rejection.
  for (const [name, method] of Object.entries(repo)) {
    if (typeof method === "function") out[name] = async (...args: unknown[]) => method.apply(repo, args);
  }
  return out as Laters<G>;
}

/**
 * Pulls the next page from the source only when the consumer asks for it, so a long export is
 * never held whole here.
 */
async function* paged<P>(pages: Iterable<P>): AsyncIterable<P> {
  yield* pages;
}

const unknownCategory = () => new Refusal(422, "Unknown category");

/** The shop's data on SQLite: the synchronous repositories, each write one better-sqlite3 transaction. */
export function sqliteShopStore(store: Store): ShopStore {
  const { db, categories, products, recovery, settings, printers } = store;
  const changes = changesRepo(db);
  /** The rows with the last change they hold, in one read transaction. */
  const listed = <Row>(rows: () => Row[]) => {
    // `rows` is called without a receiver, so a list function passed in must not rely on `this`.
    const read = db.transaction((): Listed<Row> => ({ seq: changes.latest(), rows: rows() }));
    return async () => read();
  };
  // A product without a category (null) passes; only an id with no row behind it counts as gone.
  const categoryGone = (id: number | null) => id !== null && !categories.get(id);

  // Reading the row and counting the failure share one transaction, so two tries can't both start
  // from the same count. An accepted code is left in place, with its failures unchanged, for the
  // caller to remove.
  const tryCode = db.transaction(
    (userId: number, matches: (hash: Buffer) => boolean, now: number, maxFailures: number) => {
      const row = recovery.get(userId);
      if (!row) return null;
      if (row.expires_at <= now) {
        recovery.delete(userId);
        return null;
      }
      if (matches(row.code_hash)) return row.code_hash;
      // With `maxFailures` 3, a row holding 0 or 1 failures is counted up, and a row holding 2 is
      // deleted.
      if (row.failures + 1 >= maxFailures) recovery.delete(userId);
      else recovery.countFailure(userId);
      return null;
    },
  );
  const insertProduct = db.transaction((...args: Parameters<typeof products.insert>) => {
    if (categoryGone(args[0].category_id)) throw unknownCategory();
    return products.insert(...args);
  });
  // The category is checked before the repository compares versions, so an edit that fails on both
  // counts is refused with 422.
  const editProduct = db.transaction((...args: Parameters<typeof products.edit>) => {
    if (categoryGone(args[1].category_id)) throw unknownCategory();
    return products.edit(...args);
  });
  const shop = db.transaction(() => ({
    refundChoice: settings.refundChoice(),
    business: settings.business(),
    requireOpenShift: settings.requireOpenShift(),
    tax: settings.tax(),
  }));
  // Opens no transaction of its own: `addJobTo` wraps it in one, and `queueOnce` runs it inside
  // its callback. The job is read back by its new id so that `reply` sees the stored row, which
  // must exist as it was just inserted.
  const addJob = (
    printerId: number,
    saleId: number | null,
    bytes: Uint8Array,
    now: number,
    reply: (job: PrintJobRow) => object,
  ) => reply(printers.job(printers.addJob(printerId, saleId, bytes, now))!);
  const printerGone = () => new Refusal(404, "Printer not found");
  const addJobTo = db.transaction((...args: Parameters<typeof addJob>) => {
    if (!printers.get(args[0])) throw printerGone();
    return addJob(...args);
  });
  const refund = db.transaction(
    (mayRefund: (choice: RefundChoice | null) => boolean, ...args: Parameters<typeof store.sales.refund>) => {
      // Asked before the sale is touched, so a user without the right gets 403 whether or not the
      // sale exists.
      if (!mayRefund(settings.refundChoice())) throw new Refusal(403, "Your role may not refund sales");
      return store.sales.refund(...args);
    },
  );
  const approve = db.transaction((hash: Buffer, approverId: number, now: number, expiresAt: number) => {
    const approver = store.users.get(approverId);
    // A missing approver gives undefined here, so an unknown id and an inactive account get the
    // same 401.
    if (approver?.is_active !== 1) throw new Refusal(401, "Email or password is incorrect");
    if (approver.role_id === CASHIER)
      throw new Refusal(403, "Only a Manager or Admin can confirm a discount");
    store.discountApprovals.insert(hash, { id: approver.id, name: approver.name }, now, expiresAt);
  });
  // One transaction, so a failure while saving the tax also undoes the business details.
  const saveShop = db.transaction(
    (business: Parameters<typeof settings.setBusiness>[0], tax: Parameters<typeof settings.setTax>[0]) => {
      settings.setBusiness(business);
      settings.setTax(tax);
    },
  );

  // In each group the spread comes first and the specific methods after it; the other way round,
  // the plain wrapped versions would replace the checked ones.
  return {
    users: {
      ...later(store.users),
      update: async (...args) => store.updateUser(...args),
      delete: async (...args) => store.deleteUser(...args),
      updateProfile: async (...args) => store.updateProfile(...args),
      resetPassword: async (...args) => store.resetPassword(...args),
    },
    tokens: later(store.tokens),
    attempts: later(store.attempts),
    recovery: { ...later(recovery), tryCode: async (...args) => tryCode(...args) },
    categories: { ...later(categories), listed: listed(categories.list) },
    products: {
      ...later(products),
      insert: async (...args) => insertProduct(...args),
      edit: async (...args) => editProduct(...args),
    },
    customers: { ...later(store.customers), listed: listed(store.customers.list) },
    imports: {
      ...later(store.imports),
      // `write` is passed on directly instead of through `later`, keeping the connection's own
      // signature.
      session: (work) => store.imports.session((c) => work({ ...later(c), write: (w) => c.write(w) })),
    },
    sales: {
      ...later(store.sales),
      createInGroup: (...args) => store.sales.createInGroup(...args),
      refund: async (...args) => refund(...args),
    },
    settings: {
      ...later(settings),
      shop: async () => shop(),
      saveShop: async (...args) => saveShop(...args),
    },
    discountApprovals: { approve: async (...args) => approve(...args) },
    reports: {
      ...later(store.reports),
      // Replaces the wrapped version, which would have given a promise of a generator instead of
      // something to iterate with `for await`.
      exportPages: (...args) => paged(store.reports.exportPages(...args)),
    },
    history: {
      ...later(store.history),
      summaryPages: (...args) => paged(store.history.summaryPages(...args)),
    },
    movements: later(store.movements),
    receivings: later(store.receivings),
    stockCounts: later(store.stockCounts),
    printers: {
      ...later(printers),
      addJob: async (...args) => addJobTo(...args),
      queueOnce: async (key, userId, now, job, reply) =>
        printers.queueOnce(key, userId, now, () => {
          if (job.printerId === null || !printers.get(job.printerId)) throw printerGone();
          // Folds a left-out sale into null for storage, so the test below has to look at
          // `job.saleId` itself: undefined queues a job of no sale, null is refused, and a number
          // must find a sale.
          const saleId = job.saleId ?? null;
          if (job.saleId === null || (saleId !== null && store.sales.get(saleId) === null))
            throw new Refusal(404, "Sale not found");
          return addJob(job.printerId, saleId, job.bytes, now, reply);
        }),
    },
    tills: later(store.tills),
    shifts: later(store.shifts),
    feed: later(feedReader(store)),
    writeGate: store.writeGate,
  };
}
