/*
 * Tests that the receipt of a sale made without the server is queued once, after the server has
 * recorded the sale. The first group drives WaitingReceipts with a fake store, sender and clock,
 * so that failures, reloads and the passing of a day can be played out in milliseconds. The second
 * runs the real till, API and test server against a fake network printer, with a fetch that can be
 * cut off. In both, the sale's own server id ties the waiting receipt to the record that gets
 * printed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FakePrinter } from "../../server/test/fakePrinter";
import { startTestServer, type TestServer } from "../../server/test/testServer";
import { ApiService } from "../api/ApiService";
import { AppState } from "../app/AppState";
import type { Sale } from "../model/sale";
import { OfflineTill } from "../offline/OfflineTill";
import { MemoryStorage } from "../offline/storage";
import type { CredentialStore } from "../platform/credentials";
import { createPreferences } from "../platform/preferences";
import type { PrintSettings } from "../platform/printSettings";
import { DEFAULT_PRINT_SETTINGS } from "../platform/printSettings";
import { sendToDevicePrinter } from "./devicePrint";
import { type ReceiptSender, WaitingReceipts } from "./waitingReceipts";

// The drivers' packages resolve only in a browser build; nothing here prints on the tablet.
vi.mock("../platform/directPrinterDrivers", () => ({ loadDriver: async () => undefined }));

/** A device's small store that outlives the page, as localStorage does. */
function deviceStore() {
  // The map lives in this closure, so two WaitingReceipts given the same preferences read what the
  // other saved; that is how a reload is played.
  const kept = new Map<string, string>();
  const storage = {
    getItem: (k: string) => kept.get(k) ?? null,
    setItem: (k: string, v: string) => void kept.set(k, v),
    removeItem: (k: string) => void kept.delete(k),
  } as Storage;
  return createPreferences(() => storage);
}

/** The store as the waiting receipts see it: its sales list, and the sales it reports recorded. */
function fakeHost() {
  // The listeners are kept in sets and called by hand, so a test decides when the store speaks.
  const recorded = new Set<(reference: string, saleId: string) => void>();
  const changes = new Set<() => void>();
  const host = {
    api: {} as ApiService,
    sales: [] as Sale[],
    businessName: "Duka Bora",
    businessEmail: "",
    businessPhone: "",
    businessAddress: "",
    onSaleRecorded(listener: (reference: string, saleId: string) => void) {
      recorded.add(listener);
      return () => recorded.delete(listener);
    },
    subscribe(listener: () => void) {
      changes.add(listener);
      return () => changes.delete(listener);
    },
    /** The server recorded the sale: it is in the lists, then the store says so. */
    record(reference: string, saleId: string) {
      // The sale must be listed before the listeners run: they flush at once, and a round passes
      // over a receipt whose sale is not in the list. Its referenceNo differs from the till's own
      // reference, so only the id can match the two.
      host.sales = [{ id: saleId, referenceNo: `R-${saleId}` } as Sale, ...host.sales];
      for (const listener of recorded) listener(reference, saleId);
    },
    changed: () => {
      for (const listener of changes) listener();
    },
  };
  return host;
}

/**
 * record() and changed() start work whose promise nobody hands back; these few milliseconds let it
 * finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("receipts of sales made without the server", () => {
  // `failFirst` is the number of attempts that throw before one goes through: with 2, the third is
  // the first to land in `sent`.
  function setUp(failFirst = 0) {
    const host = fakeHost();
    const sent: [string, string][] = [];
    let failures = failFirst;
    const send: ReceiptSender = async (_host, sale, key) => {
      if (failures-- > 0) throw new Error("Printer not reachable");
      sent.push([sale.id, key]);
    };
    // Time stands still unless a test moves it with `later`, so the retry pause and the one-day
    // limit do not depend on how fast the test runs.
    let clock = 1_000;
    const preferences = deviceStore();
    // Every call gives a fresh instance over the same host, preferences and clock, as a page
    // loaded again would have.
    const open = () => new WaitingReceipts(host as never, preferences, send, () => clock);
    return { host, sent, open, later: (ms: number) => (clock += ms) };
  }

  it("queues the receipt once the sale is recorded, under its server id, and only once", async () => {
    const { host, sent, open } = setUp();
    const receipts = open();
    receipts.watch();
    await receipts.add("SAL-1");
    // The second add finds the reference already in the list and leaves it as it is.
    await receipts.add("SAL-1");
    expect(sent).toEqual([]);
    // SAL-2 was never added, so recording it must send nothing.
    host.record("SAL-2", "40");
    host.record("SAL-1", "41");
    await settle();
    // After a successful send the entry is gone from the list, so neither a change of the store
    // nor a second report of the same sale finds anything to queue.
    host.changed();
    host.record("SAL-1", "41");
    await settle();
    expect(sent).toEqual([["41", "receipt-sale-41"]]);
  });

  it("prints a sale recorded before its receipt was added (its reply had only been lost)", async () => {
    const { host, sent, open } = setUp();
    const receipts = open();
    receipts.watch();
    host.record("SAL-1", "41");
    await settle();
    // add() finds the id noted when the sale was recorded and waits for the flush itself, so no
    // settle is needed after it.
    await receipts.add("SAL-1");
    expect(sent).toEqual([["41", "receipt-sale-41"]]);
  });

  it("keeps a receipt whose queueing failed, across a reload, and sends it again with the same key", async () => {
    // Two failures are used up before the reload: the first when the sale is recorded, the second
    // after the pause.
    const { host, sent, open, later } = setUp(2);
    const receipts = open();
    receipts.watch();
    await receipts.add("SAL-1");
    host.record("SAL-1", "41");
    await settle();
    // Soon after a failure a change of the store does not try again; a while later it does (and fails).
    host.changed();
    await settle();
    // The failure was noted at 1,000 and the clock now reads 7,000: 6,000 ms have passed, more
    // than the 5,000 ms pause.
    later(6_000);
    host.changed();
    await settle();
    expect(sent).toEqual([]);
    // The page is loaded again: what waited is still there and goes at once.
    open().watch();
    await settle();
    expect(sent).toEqual([["41", "receipt-sale-41"]]);
  });

  it("counts a receipt as queued when the server says its key already queued one", async () => {
    const host = fakeHost();
    let tries = 0;
    const send: ReceiptSender = async () => {
      tries++;
      // The text matters: the name Idempotency-Key in the message is what makes a round drop the
      // receipt instead of keeping it for another try.
      throw new Error("This Idempotency-Key was already used for another print job");
    };
    const receipts = new WaitingReceipts(host as never, deviceStore(), send);
    receipts.watch();
    await receipts.add("SAL-1");
    host.record("SAL-1", "41");
    await settle();
    host.changed();
    // Forced, since an unforced flush could be skipped by the pause and would then prove nothing
    // about the list being empty.
    await receipts.flush(true);
    expect(tries).toBe(1);
  });

  it("prints nothing for a sale recorded without a waiting receipt, or a day after it waited", async () => {
    const { host, sent, open, later } = setUp();
    await open().add("SAL-1");
    later(25 * 60 * 60 * 1000);
    // A second instance is needed: age is checked only when the list is first read from the
    // preferences, and 25 hours is past the limit of 24.
    const receipts = open();
    receipts.watch();
    host.record("SAL-1", "41");
    host.record("SAL-9", "49");
    await settle();
    expect(sent).toEqual([]);
  });
});

class MemoryCredentials implements CredentialStore {
  readonly entries = new Map<string, string>();
  async load(key: string) {
    return this.entries.get(key) ?? null;
  }
  async save(key: string, value: string) {
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

describe("a sale made offline, against the shop server and its network printer", () => {
  let server: TestServer;
  let printer: FakePrinter;
  beforeAll(async () => {
    // The short retry time keeps the server's print attempts well inside the waits of the test
    // below.
    server = await startTestServer(
      { VELTRIX_PRINT_RETRY_MS: "50" },
      {
        users: [{ name: "Carl", email: "carl@shop.test", password: "till-pass", role: "Admin" }],
        products: [{ name: "Chapati", price: 500, qty: 40 }],
      },
    );
    printer = await FakePrinter.start();
  });
  afterAll(async () => {
    await printer.off();
    await server.close();
  });

  it("prints its receipt once after the sale is recorded, tied to the sale, even when the till sends it twice", async () => {
    // Looked up on every request, so flipping `cut` takes the network away and brings it back for
    // the app and the till together.
    const net = { cut: false };
    const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (net.cut) throw new TypeError("Failed to fetch");
      return fetch(input, init);
    }) as typeof fetch;
    const credentials = new MemoryCredentials();
    // The interval timers never fire, so no periodic send can slip in between the steps of the
    // test.
    const till = new OfflineTill(new MemoryStorage(), credentials, {
      timer: { setInterval: () => 0, clearInterval: () => {} },
      later: (run) => run(),
      online: () => !net.cut,
      log: () => {},
      sendTimeoutMs: 500,
    });
    const app = new AppState(new ApiService(server.baseUrl, credentials, fetchFn), {
      log: () => {},
      timer: { setInterval: () => 0, clearInterval: () => {} },
      offline: till,
      saleTimeoutMs: 500,
    });
    await app.login("carl@shop.test", "till-pass");
    const made = await app.api.savePrinter({ name: "Counter", host: "127.0.0.1", port: printer.port });
    const settings: PrintSettings = {
      ...DEFAULT_PRINT_SETTINGS,
      printer: { kind: "server", printerId: String(made.id), name: "Counter", paper: 80 },
    };
    // Sends the receipt, then fails as a page closing before it noted that would: it is sent again.
    let closeOnce = true;
    // The first attempt reaches the server and then throws. The message does not name the key, so
    // the receipt stays in the list and goes out again under the same key.
    const send: ReceiptSender = async (host, sale, key) => {
      await sendToDevicePrinter(host, settings, sale.id, Buffer.from(`RECEIPT ${sale.referenceNo}\n`), key);
      if (closeOnce) {
        closeOnce = false;
        throw new Error("page closed");
      }
    };
    const receipts = new WaitingReceipts(app, deviceStore(), send);
    receipts.watch();

    net.cut = true;
    app.addToCart(app.products.find((p) => p.name === "Chapati")!);
    const sale = (await app.submitSale("Cash", 0))!;
    expect(sale.offline).toBe(true);
    // Added under the till's own reference, as no server id exists yet; nothing may reach the
    // printer at this point.
    await receipts.add(sale.referenceNo);
    expect(printer.jobs).toHaveLength(0);

    // The attempt the kept sale started is over before the network comes back.
    await till.send();
    net.cut = false;
    await till.send();
    expect(till.status.waiting).toBe(0);
    // The record from the server takes the place of the offline sale in the list, and it is this
    // record's referenceNo that the sender puts on the paper.
    const recorded = app.sales[0];
    expect(recorded.offline).not.toBe(true);
    await vi.waitFor(() => expect(printer.bytes.includes(`RECEIPT ${recorded.referenceNo}`)).toBe(true));
    // Makes the second attempt. If the first run is still going, this call asks it for another
    // round and waits for that.
    await receipts.flush(true);
    // Several times the server's retry time, so that a second print, if one had been queued, would
    // have come out before the counts are checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const jobs = (await app.api.getPrintJobs(recorded.id)) as { status: string }[];
    // Asked for by the recorded sale's id, so a single entry shows both that the job is tied to
    // the sale and that the repeated key made no second one.
    expect(jobs.map((j) => j.status)).toEqual(["printed"]);
    expect(printer.jobs.filter((job) => job.includes("RECEIPT"))).toHaveLength(1);
  });
});
