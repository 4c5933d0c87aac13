/*
 * Runs the offline till together with the real app state and API client against a started shop
 * server, faking only the network faults, the device storage and the credential store. Each test
 * makes its own device, opens a till on it, breaks the link, sells, mends the link and calls send,
 * then compares the till's status with what the server recorded. One server serves all the tests,
 * so sales and stock carry over from test to test; that is why counts are measured against a value
 * read beforehand and not against fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/test/testServer";
import { ApiService } from "../api/ApiService";
import { AppState } from "../app/AppState";
import type { CredentialStore } from "../platform/credentials";
import { OfflineTill } from "./OfflineTill";
import { MemoryStorage } from "./storage";

interface ServerSale {
  reference_no: string;
  user_name?: string;
  product_sales: { product_id: string; qty: number }[];
}

class MemoryCredentials implements CredentialStore {
  /**
   * Open to the tests, which list the keys to see that token copies are gone, or clear them to
   * lose a sign-in.
   */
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

describe("a till selling through an outage, against the shop server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(
      {},
      {
        users: [
          { name: "Carl", email: "carl@shop.test", password: "till-pass", role: "Cashier" },
          { name: "Cleo", email: "cleo@shop.test", password: "till-pass", role: "Cashier" },
          { name: "Asha", email: "asha@shop.test", password: "admin-pass", role: "Admin" },
        ],
        products: [
          { name: "Chapati", price: 500, qty: 40 },
          { name: "Mandazi", price: 300, qty: 2 },
        ],
      },
    );
  });
  afterAll(() => server.close());

  /**
   * A till whose network the test cuts (every request fails as a dropped connection) or makes lose the
   * reply of the next sale after the server has recorded it. The storage and credentials outlive the
   * till, like a device's across a restart.
   */
  function device() {
    const storage = new MemoryStorage();
    const credentials = new MemoryCredentials();
    // cutOnDrop: the link goes down with the dropped reply, so the till cannot send the sale again at once.
    const net = { cut: false, dropNextSaleReply: false, cutOnDrop: false, hangSales: false };
    // The order of the checks sets what the server sees: a cut or hanging request never reaches
    // it, while a dropped reply belongs to a request it has already handled.
    const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (net.cut) throw new TypeError("Failed to fetch");
      if (net.hangSales && init?.method === "POST" && String(input).endsWith("/sales")) {
        // A link that takes the request and never answers: only the time-out ends the wait.
        return new Promise<Response>((_, reject) =>
          init.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
        );
      }
      const reply = await fetch(input, init);
      if (net.dropNextSaleReply && init?.method === "POST" && String(input).endsWith("/sales")) {
        // Cleared before throwing, so one reply is lost and the next attempt at the sale gets its
        // answer.
        net.dropNextSaleReply = false;
        // Without cutOnDrop the link stays up, and the send that the till starts right after
        // keeping the sale can get through.
        net.cut = net.cutOnDrop;
        throw new TypeError("Failed to fetch");
      }
      return reply;
    }) as typeof fetch;
    // Calling this twice on one device stands for a restart: the new till and app share nothing
    // with the old ones but storage, credentials and the network. The timers never tick, so
    // sending happens only when a test or the till's own code asks for it.
    const open = () => {
      const till = new OfflineTill(storage, credentials, {
        timer: { setInterval: () => 0, clearInterval: () => {} },
        // Runs at once, so the lists are handed to storage as soon as a reload is answered and a
        // restart can find them.
        later: (run) => run(),
        // Follows the cut, so a till starting during an outage opens on its kept lists without
        // probing the server.
        online: () => !net.cut,
        log: () => {},
        sendTimeoutMs: 200,
      });
      const api = new ApiService(server.baseUrl, credentials, fetchFn);
      const app = new AppState(api, {
        log: () => {},
        timer: { setInterval: () => 0, clearInterval: () => {} },
        offline: till,
        saleTimeoutMs: 200,
      });
      return { app, till };
    };
    return { storage, credentials, net, open };
  }

  // Uses the real fetch and its own credentials, so it reaches the server even while the device's
  // link is cut, and leaves the till's sign-in alone.
  const adminApi = async () => {
    const api = new ApiService(server.baseUrl, new MemoryCredentials());
    await api.login("asha@shop.test", "admin-pass");
    return api;
  };
  // Counted on the shelf: a level saved from an editor loaded before the sales would be refused.
  const countStock = async (productId: string, counted: number) => {
    const res = await fetch(`${server.baseUrl}/stock-counts`, {
      method: "POST",
      headers: {
        Authorization: `Bearer ${await server.tokenFor("asha@shop.test", "admin-pass")}`,
        "Content-Type": "application/json",
      },
      body: JSON.stringify({ lines: [{ product_id: productId, counted }] }),
    });
    expect(res.status).toBe(201);
  };
  const serverSales = async () => (await (await adminApi()).getSales()) as ServerSale[];
  const serverStock = async (name: string) => {
    const products = (await (await adminApi()).getProducts()) as { name: string; qty: number }[];
    return products.find((p) => p.name === name)!.qty;
  };
  /** The status a read under this token gets from the server. */
  const answersTo = async (token: string) =>
    (await fetch(`${server.baseUrl}/products`, { headers: { Authorization: `Bearer ${token}` } })).status;
  // Looked up afresh on each call, since a sale or a reload can replace the product and its stock
  // figure.
  const product = (app: AppState, name: string) => app.products.find((p) => p.name === name)!;

  // Units are added one by one but end up in a single sale line: three calls for Chapati give one
  // line with qty 3.
  async function sell(app: AppState, name: string, units: number) {
    for (let i = 0; i < units; i++) app.addToCart(product(app, name));
    return app.submitSale("Cash", 0);
  }

  it("keeps three sales made offline across a restart, then records each once, in order", async () => {
    const dev = device();
    let { app, till } = dev.open();
    await app.login("carl@shop.test", "till-pass");
    const stockBefore = await serverStock("Chapati");
    const salesBefore = (await serverSales()).length;

    dev.net.cut = true;
    const receipts = [];
    // Each sale is awaited before the next begins, which fixes the queue order as 1, 2, 3 units.
    for (const units of [1, 2, 3]) receipts.push(await sell(app, "Chapati", units));
    expect(receipts.map((r) => [r?.offline, /^SAL-\d+$/.test(r?.referenceNo ?? "")])).toEqual([
      [true, true],
      [true, true],
      [true, true],
    ]);
    expect(app.cart).toEqual([]);
    // The three sales took 1 + 2 + 3 = 6 units, shown at once although the server still has the
    // old stock.
    expect(product(app, "Chapati").stock).toBe(stockBefore - 6);
    expect(till.status).toMatchObject({ offline: true, waiting: 3 });
    expect(dev.storage.queue.size).toBe(3);

    // The device restarts while the server is still away: the till opens signed in, on what it kept.
    ({ app, till } = dev.open());
    await app.initialize();
    expect([app.isAuthenticated, app.userName, till.status.waiting]).toEqual([true, "Carl", 3]);
    // Still 6 less and not 12: the waiting sales must be taken off the kept lists exactly once
    // after the restart.
    expect(product(app, "Chapati").stock).toBe(stockBefore - 6);

    dev.net.cut = false;
    await till.send();
    expect(till.status).toMatchObject({ offline: false, waiting: 0 });
    expect(dev.storage.queue.size).toBe(0);
    // The server lists the newest sale first, so the first three are reversed to get the order of
    // recording.
    const recorded = (await serverSales()).slice(0, 3).reverse();
    expect((await serverSales()).length).toBe(salesBefore + 3);
    expect(recorded.map((s) => s.product_sales[0].qty)).toEqual([1, 2, 3]);
    expect(recorded.map((s) => s.user_name)).toEqual(["Carl", "Carl", "Carl"]);
    expect(await serverStock("Chapati")).toBe(stockBefore - 6);
    // With the queue empty nothing more is subtracted on the till, so its figure must equal the
    // server's own.
    expect(product(app, "Chapati").stock).toBe(stockBefore - 6);
    // The seller's token copies went with their sales.
    expect([...dev.credentials.entries.keys()]).toEqual(["api_token"]);
  });

  it("keeps a sale that gets no reply within the time-out, and keeps it first while sending times out", async () => {
    const dev = device();
    const { app, till } = dev.open();
    await app.login("carl@shop.test", "till-pass");
    const before = (await serverSales()).length;
    // Only sale posts hang; the reachability read still succeeds, so the till goes on to try the
    // sale and times out on it.
    dev.net.hangSales = true;
    const receipt = await sell(app, "Chapati", 1);
    expect([receipt?.offline, app.cart.length]).toEqual([true, 0]);
    await till.send();
    // A time-out is no refusal: the sale stays in the queue and nothing moves to the attention
    // list.
    expect(till.status).toMatchObject({ waiting: 1, offline: true, attention: [] });
    dev.net.hangSales = false;
    await till.send();
    expect(till.status).toMatchObject({ waiting: 0, offline: false });
    // The hanging attempts never got to the server, so just the last one counts.
    expect((await serverSales()).length).toBe(before + 1);
  });

  it("starts signed out as always when the server answers at start", async () => {
    const dev = device();
    const first = dev.open();
    await first.app.login("carl@shop.test", "till-pass");
    // The device still holds a token and a session here; the reachable server is what keeps the
    // till from resuming with them.
    const again = dev.open();
    await again.app.initialize();
    expect(again.app.isAuthenticated).toBe(false);
  });

  it("records a sale whose reply was lost once, when it is sent again with its key", async () => {
    const dev = device();
    const { app, till } = dev.open();
    await app.login("carl@shop.test", "till-pass");
    const before = (await serverSales()).length;
    dev.net.dropNextSaleReply = true;
    const receipt = await sell(app, "Chapati", 1);
    expect(receipt?.offline).toBe(true);
    await till.send();
    expect(till.status.waiting).toBe(0);
    // The server saw this sale twice under one Idempotency-Key and must answer the second time
    // with the sale it already has, giving one more sale and not two.
    expect((await serverSales()).length).toBe(before + 1);
  });

  it("records once, under its seller, a sale whose reply was lost and whose seller's sign-in then ended", async () => {
    const dev = device();
    const { app, till } = dev.open();
    await app.login("carl@shop.test", "till-pass");
    // Read before the logout, which sets the client's token to null.
    const carls = app.api.token!;
    const before = (await serverSales()).length;
    // Cutting the link along with the reply stops the till from resending before the seller's
    // token has been ended.
    Object.assign(dev.net, { dropNextSaleReply: true, cutOnDrop: true });
    await sell(app, "Chapati", 1);
    expect(till.status.waiting).toBe(1);
    // Ended elsewhere meanwhile (a password change, say).
    await fetch(`${server.baseUrl}/auth/logout`, {
      method: "POST",
      headers: { Authorization: `Bearer ${carls}` },
    });
    await app.logout();

    dev.net.cut = false;
    await app.login("asha@shop.test", "admin-pass");
    // The kept token is refused and differs from the one of the signed-in user, so the sale goes
    // to the attention list and is not sent under Asha.
    await till.send();
    const [refused] = till.status.attention;
    expect(refused.reason).toBe(
      "The sign-in of Carl is no longer accepted. The sale may already have been recorded: RETRY finds it, or records it under you",
    );
    // Carl's token copy was dropped when the sale was moved, so this goes out with Asha's token
    // but the original key.
    expect(await till.retry(refused.seq)).toEqual({ kind: "sent" });
    const sales = await serverSales();
    // The key finds the sale recorded by the first attempt, which still names Carl.
    expect([sales.length, sales[0].user_name]).toEqual([before + 1, "Carl"]);
  });

  it("tells who listens which waiting sale was recorded under which id, once its lists are in: sent, or on RETRY", async () => {
    const dev = device();
    const { app, till } = dev.open();
    const heard: [string, boolean][] = [];
    // Notes at the moment of the call whether the app's sales already hold the new id; true shows
    // that the reload finished before the listener ran.
    till.onRecorded((entry, id) => heard.push([entry.sale.referenceNo, app.sales.some((s) => s.id === id)]));
    await app.login("carl@shop.test", "till-pass");
    dev.net.cut = true;
    const sent = await sell(app, "Chapati", 1);
    await till.send();
    dev.net.cut = false;
    await till.send();
    expect(heard).toEqual([[sent?.referenceNo, true]]);

    // Its seller's sign-in ends while its reply is lost: it waits for a manager's RETRY.
    const carls = app.api.token!;
    Object.assign(dev.net, { dropNextSaleReply: true, cutOnDrop: true });
    const retried = await sell(app, "Chapati", 1);
    await fetch(`${server.baseUrl}/auth/logout`, {
      method: "POST",
      headers: { Authorization: `Bearer ${carls}` },
    });
    await app.logout();
    dev.net.cut = false;
    await app.login("asha@shop.test", "admin-pass");
    await till.send();
    // Moving a sale to the attention list is not announced, since the till has no recorded id for
    // it yet.
    expect(heard).toHaveLength(1);
    expect(await till.retry(till.status.attention[0].seq)).toEqual({ kind: "sent" });
    expect(heard).toEqual([
      [sent?.referenceNo, true],
      [retried?.referenceNo, true],
    ]);
  });

  it("moves a sale another till's sale made impossible to the attention list; retry and discard", async () => {
    const dev = device();
    const { app, till } = dev.open();
    await app.login("carl@shop.test", "till-pass");
    dev.net.cut = true;
    await sell(app, "Mandazi", 2);
    // Queued behind the sale that will be refused, to show that a refusal does not hold up the
    // sales after it.
    await sell(app, "Chapati", 1);
    // Meanwhile another till sells the last two Mandazi.
    const other = await adminApi();
    const mandaziId = String(
      ((await other.getProducts()) as { id: number; name: string }[]).find((p) => p.name === "Mandazi")!.id,
    );
    await other.createSale(
      {
        customer_id: null,
        total_price: 600,
        grand_total: 660,
        paid_amount: 660,
        paying_method: "Cash",
        items: [{ product_id: mandaziId, qty: 2, net_unit_price: 300, total: 600 }],
      },
      "other-till-1",
    );
    // Taken after the other till's sale, so the increases below come from this device alone.
    const before = (await serverSales()).length;

    dev.net.cut = false;
    await till.send();
    // One more, the Chapati sale; the Mandazi sale was refused because its stock is 0.
    expect((await serverSales()).length).toBe(before + 1);
    expect(await serverStock("Mandazi")).toBe(0);
    expect(till.status.waiting).toBe(0);
    expect(till.status.attention.map((s) => s.reason)).toEqual([
      "Out of stock (Insufficient quantity for Mandazi)",
    ]);
    expect(dev.storage.attention.size).toBe(1);

    const [refused] = till.status.attention;
    // A retry refused again leaves the sale on the list with the same seq, which lets it be
    // retried once more below.
    expect(await till.retry(refused.seq)).toEqual({
      kind: "refused",
      reason: "Out of stock (Insufficient quantity for Mandazi)",
    });
    // Puts two back on the shelf, just enough for the waiting sale, which brings the stock to 0
    // again.
    await countStock(mandaziId, 2);
    expect(await till.retry(refused.seq)).toEqual({ kind: "sent" });
    expect(till.status.attention).toEqual([]);
    expect((await serverSales()).length).toBe(before + 2);
    expect(await serverStock("Mandazi")).toBe(0);

    // Discarding takes it off the device for good and records nothing.
    await countStock(mandaziId, 1);
    // Brings the counted unit into the app's product list before the link is cut.
    await app.refreshData();
    dev.net.cut = true;
    await sell(app, "Mandazi", 1);
    // Goes straight to the server despite the cut, so the sale just queued can no longer be
    // filled.
    await countStock(mandaziId, 0);
    dev.net.cut = false;
    await till.send();
    const [again] = till.status.attention;
    await till.discard(again.seq);
    expect([till.status.attention, dev.storage.attention.size, dev.storage.queue.size]).toEqual([[], 0, 0]);
    expect([...dev.credentials.entries.keys()]).toEqual(["api_token"]);
    expect((await serverSales()).length).toBe(before + 2);
  });

  it("sends a sale kept by one cashier under that cashier after another signs in on the till", async () => {
    const dev = device();
    const { app, till } = dev.open();
    await app.login("carl@shop.test", "till-pass");
    const carls = app.api.token!;
    dev.net.cut = true;
    const receipt = await sell(app, "Chapati", 1);
    await app.logout();
    // Signing out leaves the queue alone; the sale keeps its own copy of Carl's token.
    expect(till.status.waiting).toBe(1);

    dev.net.cut = false;
    await app.login("cleo@shop.test", "till-pass");
    // Carl's sign-in is ended only once the sale it was kept for is recorded.
    expect(await answersTo(carls)).toBe(200);
    await till.send();
    expect(till.status.waiting).toBe(0);
    const [newest] = await serverSales();
    expect(newest.user_name).toBe("Carl");
    expect(receipt?.cashierName).toBe("Carl");
    // Once the sale has left the queue nothing needs the token, and the same run of send ends it
    // on the server.
    expect(await answersTo(carls)).toBe(401);
  });

  it("ends the token on the server at sign-out, or once the server is back when it cannot be reached", async () => {
    const dev = device();
    const { app, till } = dev.open();
    await app.login("cleo@shop.test", "till-pass");
    const first = app.api.token!;
    await app.logout();
    expect(await answersTo(first)).toBe(401);

    await app.login("cleo@shop.test", "till-pass");
    const second = app.api.token!;
    dev.net.cut = true;
    await app.logout();
    expect([app.isAuthenticated, app.api.token, await dev.credentials.load("api_token")]).toEqual([
      false,
      null,
      null,
    ]);
    // This check bypasses the cut link and shows the token still working, as the server has not
    // heard of the sign-out.
    expect(await answersTo(second)).toBe(200);
    dev.net.cut = false;
    // The till's timer asks again while the server is away.
    await till.send();
    // Nobody is signed in, so no sale could be sent, yet send still goes on to end the tokens kept
    // from earlier sign-outs.
    expect(await answersTo(second)).toBe(401);
  });

  it("keeps the queue while the signed-in token is refused, and sends it after a new sign-in", async () => {
    const dev = device();
    const { app, till } = dev.open();
    await app.login("carl@shop.test", "till-pass");
    dev.net.cut = true;
    await sell(app, "Chapati", 1);
    // Removes the seller's token copy, so the sale falls back to the signed-in token. Its refusal
    // then asks for a new sign-in and does not move the sale to the attention list.
    dev.credentials.entries.clear();
    app.api.token = "not-a-token";
    dev.net.cut = false;
    await till.send();
    expect(till.status).toMatchObject({ waiting: 1, needsSignIn: true, attention: [] });
    await app.login("carl@shop.test", "till-pass");
    await till.send();
    expect(till.status).toMatchObject({ waiting: 0, needsSignIn: false });
  });
});
