/*
 * Checks AppState through a real ApiService, while makeState puts in-memory credentials, a
 * hand-driven alert timer, a captured log and, where given, a set clock and fetch around it. One
 * group runs against a test backend filled from the fixture, one against a scripted peer whose
 * replies routedFetch picks by path, and the last checks the listeners alone. Signing in resolves
 * after the first reload has ended, so a test can read the lists right after awaiting it. Each
 * group shares its server between its tests, so data written to the backend stays for the tests
 * that follow, while the peer's request record is emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type ScriptedPeer, type ScriptedReply, startScriptedPeer } from "../../server/test/scriptedPeer";
import { startTestServer, type TestServer } from "../../server/test/testServer";
import { ApiService } from "../api/ApiService";
import type { BodyObject } from "../model/jsonBody";
import type { CredentialStore } from "../platform/credentials";
import { ALERT_PERIOD_MS, AppState } from "./AppState";

/**
 * Gives the store for ApiService and the Map behind it, so a test can see whether the token was
 * saved or removed without going through the API. A missing key loads as null, not undefined.
 */
function memoryCredentials(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store: CredentialStore = {
    load: async (key) => data.get(key) ?? null,
    save: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
  return { store, data };
}

/** A timer that ticks only when told to. */
function manualTimer() {
  // Holds the registered callbacks with their periods; a test runs one by calling its tick, so no
  // real time passes and no poll slips in between two requests.
  const ticks: { tick: () => void; ms: number }[] = [];
  return {
    ticks,
    timer: {
      // push returns the new length, which serves as the handle: the first registration gives 1,
      // which AppState can tell from its null for "no timer".
      setInterval: (tick: () => void, ms: number) => ticks.push({ tick, ms }),
      clearInterval: () => {},
    },
  };
}

/**
 * Builds a fresh AppState with everything a test observes. The constructor has already registered
 * the alert timer and started loading the token when this returns, but that load is not awaited: a
 * test that depends on a stored token must await initialize itself.
 */
function makeState(
  baseUrl: string,
  opts: { token?: string; fetchFn?: typeof fetch; now?: () => number } = {},
) {
  const log: string[] = [];
  const credentials = memoryCredentials(opts.token ? { api_token: opts.token } : {});
  const { timer, ticks } = manualTimer();
  const api = new ApiService(baseUrl, credentials.store, opts.fetchFn);
  const app = new AppState(api, { timer, log: (line) => log.push(line), now: opts.now });
  // Subscribed after construction and before any listener of the test. The count is handed out as
  // a function because a plain number in the returned object would stay at 0.
  let notified = 0;
  app.subscribe(() => notified++);
  return { app, api, log, credentials, ticks, notified: () => notified };
}

/**
 * Juice has quantity 0 so that the backend has an out-of-stock alert to give, while Soda's 50 is
 * well above its alert quantity of 5. The business values differ from AppState's defaults, so
 * finding them proves the settings were applied.
 */
const fixture = {
  users: [
    { name: "Asha Admin", email: "admin@shop.test", password: "admin-pass", role: "Admin" as const },
    { name: "Musa Manager", email: "manager@shop.test", password: "manager-pass", role: "Manager" as const },
  ],
  categories: [{ name: "Drinks" }],
  products: [
    { name: "Soda", code: "S1", price: 1000, qty: 50, alert_quantity: 5, category: "Drinks" },
    { name: "Juice", code: "J1", price: 2500, qty: 0, alert_quantity: 3, category: "Drinks" },
  ],
  customers: [{ name: "Baraka" }, { name: "Neema" }],
  business: {
    business_name: "Duka Bora",
    email: "duka@shop.test",
    phone: "+255 700 000 000",
    currency: "TZS",
  },
};

describe("AppState against the backend", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, fixture);
  });
  afterAll(() => server.close());

  it("signs in to a walk-in cart, loads lists, settings and alerts; signs out locally", async () => {
    const { app, credentials, log } = makeState(server.baseUrl);
    await app.login("admin@shop.test", "admin-pass");
    expect(app.isAuthenticated).toBe(true);
    expect([app.userName, app.userEmail, app.userRole]).toEqual(["Asha Admin", "admin@shop.test", "Admin"]);
    // Sorted before comparing, so the test does not depend on the order in which the backend lists
    // products.
    expect(app.products.map((p) => p.name).sort()).toEqual(["Juice", "Soda"]);
    expect(app.categories.map((c) => c.name)).toEqual(["Drinks"]);
    expect([app.businessName, app.businessEmail, app.businessPhone, app.currency]).toEqual([
      "Duka Bora",
      "duka@shop.test",
      "+255 700 000 000",
      "TZS",
    ]);
    expect(app.customers).toHaveLength(2);
    expect(app.selectedCustomerId).toBeNull();
    const juice = app.stockAlerts.find((a) => a.productName === "Juice");
    expect(juice?.type).toBe("outOfStock");
    expect(log.some((line) => /^DEBUG: Fetched \d+ stock alerts$/.test(line))).toBe(true);
    expect(credentials.data.get("api_token")).toBeTruthy();

    // Fills the cart and picks a customer first; otherwise the empty cart and null selection after
    // signing out would prove nothing.
    app.addToCart(app.products[0]);
    app.selectCustomer(app.customers[1]);
    await app.logout();
    expect(app.isAuthenticated).toBe(false);
    expect([app.userName, app.userEmail, app.userRole]).toEqual(["", "", ""]);
    expect(app.sales).toEqual([]);
    expect(app.cart).toEqual([]);
    expect(app.selectedCustomerId).toBeNull();
    // Signing out empties the sales and the cart but leaves the catalogue in memory, so both
    // products are still there.
    expect(app.products).toHaveLength(2);
    expect(app.showOnboarding).toBe(false);
    expect(credentials.data.has("api_token")).toBe(false);
  });

  it("keeps a picked customer across reloads and drops one no longer listed; a new sign-in is walk-in", async () => {
    const { app } = makeState(server.baseUrl);
    await app.login("manager@shop.test", "manager-pass");
    expect(app.userRole).toBe("Manager");
    const second = app.customers[1];
    app.selectCustomer(second);
    await app.refreshData();
    expect(app.selectedCustomerId).toBe(second.id);
    // Signs in again without signing out, so the null selection can come only from the sign-in
    // itself.
    await app.login("manager@shop.test", "manager-pass");
    expect(app.selectedCustomerId).toBeNull();
    // Selecting stores just the id and does not check it against the list. The reload then finds
    // no customer with 999999 and resets the selection, which is how a customer deleted elsewhere
    // would drop out.
    app.selectCustomer({ ...second, id: "999999" });
    await app.refreshData();
    expect([app.selectedCustomerId, app.selectedCustomer]).toEqual([null, undefined]);
  });

  it("logs and rethrows a refused delete with the operation's text", async () => {
    const { app, log } = makeState(server.baseUrl);
    await app.login("admin@shop.test", "admin-pass");
    // The call fails before the reload starts, so the last log line is the operation's own text
    // followed by the error, with nothing from a reload after it.
    await expect(app.deleteCustomer("424242")).rejects.toThrow();
    expect(log.at(-1)).toMatch(/^Error deleting customer: Exception: /);
  });

  it("resolves a product edit only once the backend took it and the lists are reloaded", async () => {
    const { app, log } = makeState(server.baseUrl);
    await app.login("manager@shop.test", "manager-pass");
    const soda = app.products.find((p) => p.name === "Soda")!;
    // Reads the product straight from the backend with a token of its own, so the comparison does
    // not rest on what AppState holds. The app keeps ids as strings and the backend sends numbers,
    // hence the conversion.
    const raw = async () => {
      const token = await server.tokenFor("manager@shop.test", "manager-pass");
      const res = await fetch(`${server.baseUrl}/products`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      return ((await res.json()) as Record<string, unknown>[]).find((p) => p.id === Number(soda.id))!;
    };
    // Taken before the edit because the fixture sets no cost: the value to compare with has to
    // come from the backend.
    const before = await raw();

    await app.updateProduct({ ...soda, price: 1200, details: "Can" });
    expect(app.products.find((p) => p.id === soda.id)).toMatchObject({ price: 1200, details: "Can" });
    // The body carries no cost or alert quantity: the backend keeps the product's own.
    expect(await raw()).toMatchObject({
      price: 1200,
      product_details: "Can",
      cost: before.cost,
      alert_quantity: 5,
    });

    const gone = { ...soda, id: "424242" };
    await expect(app.updateProduct(gone)).rejects.toThrow("Failed to update product");
    expect(log.at(-1)).toBe("Error updating product: Exception: Failed to update product");
    // The refused edit asks for 1300. Products in memory change only through the reload, which a
    // failed call skips, so both the app and the backend must still show 1200.
    await expect(app.updateProduct({ ...soda, price: 1300, categoryId: "424242" })).rejects.toThrow();
    expect(app.products.find((p) => p.id === soda.id)?.price).toBe(1200);
    expect((await raw()).price).toBe(1200);
  });

  it("lets a refused sign-in propagate without logging or signing in", async () => {
    const { app, log, credentials } = makeState(server.baseUrl);
    await expect(app.login("admin@shop.test", "wrong")).rejects.toThrow();
    expect(app.isAuthenticated).toBe(false);
    // Signing in has no logging of its own, and the user fields are set only after a reply was
    // read, so a refusal leaves both the log and the state untouched.
    expect(log).toEqual([]);
    expect(credentials.data.has("api_token")).toBe(false);
  });

  it("starts signed out with a stored token loaded and no data requested", async () => {
    const token = await server.tokenFor("admin@shop.test", "admin-pass");
    const { app, api } = makeState(server.baseUrl, { token });
    // Awaited although the constructor has started the same work, since this gives a point at
    // which the token is known to be loaded.
    await app.initialize();
    expect(api.token).toBe(token);
    expect(app.isAuthenticated).toBe(false);
    expect(app.showOnboarding).toBe(true);
    expect(app.products).toEqual([]);
  });
});

/**
 * The scripted peer answers in arrival order; sending one request at a time with its reply queued just
 * before makes the replies depend on the path instead, whatever order parallel reads start in.
 */
type Routes = Record<string, ScriptedReply>;

/**
 * Looks a reply up by method and path first, then by path alone, then falls back to a 404 with an
 * empty object. A POST to /api/login looks for "POST /login", then "/login". The query is part of
 * the path, so "/products" does not match a request that carries one.
 */
function routedFetch(peer: ScriptedPeer, routesOrGetter: Routes | (() => Routes)): typeof fetch {
  // A getter is called when a request's turn comes, so a test can reassign its routes between
  // calls and the next request sees the new ones.
  const current = typeof routesOrGetter === "function" ? routesOrGetter : () => routesOrGetter;
  // The tail of the queue: each request starts once the one before it has settled, which keeps
  // each scripted reply paired with its own request.
  let chain: Promise<unknown> = Promise.resolve();
  return (input, init) => {
    const run = chain.then(() => {
      const url = new URL(String(input));
      const path = url.pathname.replace(/^\/api/, "") + url.search;
      const routes = current();
      peer.script(routes[`${init?.method ?? "GET"} ${path}`] ?? routes[path] ?? { status: 404, body: "{}" });
      return fetch(input, init);
    });
    // Swallows the failure for the queue only, so a dropped reply does not stop the requests after
    // it; the caller still gets the rejection through run.
    chain = run.catch(() => {});
    return run;
  };
}

const json = (body: unknown, status = 200): ScriptedReply => ({ status, body: JSON.stringify(body) });

/**
 * Without an alertQuantity the field is undefined, and JSON.stringify leaves the key out of the
 * reply altogether.
 */
const product = (id: number, name: string, qty: number, alertQuantity?: number) => ({
  id,
  name,
  price: 100,
  cost: 50,
  qty,
  alert_quantity: alertQuantity,
  category_id: 1,
  is_active: true,
  created_at: "2026-03-01 10:00:00",
  updated_at: "2026-03-01 10:00:00",
});

/**
 * Keys without a method match any method. Tests spread this first and put their overrides after
 * it, because the later key wins.
 */
const lists = {
  "/products": json([product(1, "Soda", 4)]),
  "/categories": json([{ id: 1, name: "Drinks", color: "#3B82F6" }]),
  "/customers": json([{ id: 7, name: "Baraka" }]),
  "/settings": json({ business_name: "Duka Bora" }),
  "/sales": json([]),
  "/stock-alerts": json([]),
};

const managerReply = { token: "t-1", user: { name: "Musa", email: "m@shop.test", role_id: 2 } };

describe("AppState with scripted replies", () => {
  let peer: ScriptedPeer;
  beforeAll(async () => {
    peer = await startScriptedPeer();
  });
  afterEach(() => {
    // Empties the peer's own array in place, so the tests can count requests from zero.
    peer.requests.length = 0;
  });
  afterAll(() => peer.close());

  it.each([
    ["receiving", "/receivings", (app: AppState, body: BodyObject) => app.receiveStock(body)],
    ["count", "/stock-counts", (app: AppState, body: BodyObject) => app.applyStockCount(body)],
  ] as const)(
    "a %s retried after a lost reply keeps its key; the next one gets a new key",
    async (_, path, send) => {
      // Carries the fields of a receiving and of a count together, so one reply serves both rows
      // of the table.
      const recorded = {
        id: 3,
        created_at: "2026-03-01 10:00:00",
        user_name: "Musa",
        line_count: 1,
        total_cost: 0,
        lines: [{ product_id: 1, product_name: "Soda", quantity: 5, expected: 4, counted: 5, difference: 1 }],
      };
      // The first POST gets no reply, so the send rejects before its key is marked as completed.
      // The same body then gets the same key again.
      let routes: Routes = {
        "POST /login": json(managerReply),
        ...lists,
        [`POST ${path}`]: { status: 201, drop: true },
      };
      const fetchFn = routedFetch(peer, () => routes);
      const { app } = makeState(peer.baseUrl, { fetchFn });
      await app.login("m@shop.test", "pw");
      const body: BodyObject = { lines: [{ product_id: "1", quantity: 5 }] };
      await expect(send(app, body)).rejects.toThrow();
      // Stock goes from 4 to 9 here, so seeing 9 afterwards shows that the products were read
      // again.
      routes = {
        ...routes,
        [`POST ${path}`]: json(recorded, 201),
        "/products": json([product(1, "Soda", 9)]),
      };
      await expect(send(app, body)).resolves.toMatchObject({ id: "3" });
      // The lists are reloaded for the new stock.
      expect(app.products[0].stock).toBe(9);
      // The same body a third time: the second send completed its key, so this counts as a new
      // delivery or count and needs a fresh one.
      await send(app, body);
      const keys = peer.requests.filter((r) => r.path === path).map((r) => r.headers["idempotency-key"]);
      expect(keys).toHaveLength(3);
      expect(keys[0]).toBeTruthy();
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[1]);
    },
  );

  it("derives Manager from role_id 2 and loads the five lists after one notify for the sign-in", async () => {
    const fetchFn = routedFetch(peer, { "POST /login": json(managerReply), ...lists });
    const { app } = makeState(peer.baseUrl, { fetchFn });
    const roles: string[] = [];
    app.subscribe(() => roles.push(app.userRole));
    await app.login("m@shop.test", "pw");
    expect(app.userRole).toBe("Manager");
    // The first notice comes after the user fields are set, so a listener never sees the signed-in
    // state without its role.
    expect(roles[0]).toBe("Manager");
    expect(peer.requests.map((r) => r.path).sort()).toEqual(
      ["/categories", "/customers", "/login", "/products", "/sales", "/settings", "/stock-alerts"].sort(),
    );
    expect(app.businessName).toBe("Duka Bora");
    expect([app.customers.map((c) => c.id), app.selectedCustomerId]).toEqual([["7"], null]);
  });

  // The failing row matters as much as the loading one: a first load that ends in an error must
  // also set dataLoaded and notify, or the screens would show loading for good.
  it.each([
    ["loads", { "/products": json([product(1, "Soda", 4)]) }],
    ["fails", { "/products": { status: 502, body: "<html>Bad gateway</html>" } }],
  ])("tells loading from empty: not loaded from sign-in until the first reload %s", async (_, products) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const routed = routedFetch(peer, { "POST /login": json(managerReply), ...lists, ...products });
    const fetchFn: typeof fetch = async (input, init) => {
      // Waits before the request joins the queue in routedFetch; waiting inside it would hold back
      // the other lists too.
      if (String(input).endsWith("/products")) await held;
      return routed(input, init);
    };
    const { app, notified } = makeState(peer.baseUrl, { fetchFn });
    const seen: boolean[] = [];
    app.subscribe(() => seen.push(app.dataLoaded));
    const signingIn = app.login("m@shop.test", "pw");
    // login is still pending on the held products, so the test polls for the first step, where the
    // user is signed in and the lists are not.
    await expect.poll(() => app.isAuthenticated).toBe(true);
    expect(app.dataLoaded).toBe(false);
    const count = notified();
    release();
    await signingIn;
    expect(app.dataLoaded).toBe(true);
    expect(notified()).toBeGreaterThan(count);
    expect(seen.at(-1)).toBe(true);
    await app.logout();
    expect(app.dataLoaded).toBe(false);
  });

  it("keeps the earlier fields when a later reply cannot be read, and does not notify", async () => {
    let routes: Routes = { "POST /login": json(managerReply), ...lists };
    const fetchFn = routedFetch(peer, () => routes);
    const { app, log, notified } = makeState(peer.baseUrl, { fetchFn });
    await app.login("m@shop.test", "pw");
    const before = { categories: app.categories, customers: app.customers, sales: app.sales };
    // Products are readable, but the category has no name. Fields are applied in turn, so products
    // change, then categories fail, and the customers and settings are never applied although
    // their replies were fine.
    routes = {
      ...lists,
      "/products": json([product(1, "Soda", 4), product(2, "Tea", 9)]),
      "/categories": json([{ id: 2 }]),
      "/customers": json([{ id: 8, name: "Neema" }]),
      "/settings": json({ business_name: "Changed" }),
    };
    const count = notified();
    await app.refreshData();
    expect(app.products.map((p) => p.name)).toEqual(["Soda", "Tea"]);
    // Compares identity, not content: the array must be the very same one, not an equal copy.
    expect(app.categories).toBe(before.categories);
    expect(app.customers).toBe(before.customers);
    expect(app.sales).toBe(before.sales);
    expect(app.businessName).toBe("Duka Bora");
    expect(log.at(-1)).toMatch(/^Error refreshing data: /);
    // Both loaded flags were already set by the sign-in, so the failed reload has no loading state
    // to end and sends no notice, even though products did change.
    expect(notified()).toBe(count);
  });

  it.each([
    ["an empty settings object", json({})],
    ["a refused settings read", json({ message: "no" }, 401)],
  ])("leaves the business fields as they were after %s", async (_, settings) => {
    const fetchFn = routedFetch(peer, { "POST /login": json(managerReply), ...lists, "/settings": settings });
    const { app } = makeState(peer.baseUrl, { fetchFn });
    await app.login("m@shop.test", "pw");
    // The shop values are AppState's defaults; the user name comes from the sign-in reply, not
    // from the settings.
    expect([app.businessName, app.businessPhone, app.currency, app.userName]).toEqual([
      "Veltrix Store",
      "+1 234 567 890",
      "Tsh",
      "Musa",
    ]);
  });

  it("fails the reload on a settings value that is not text, keeping what came before it", async () => {
    // The name is applied before the email, and the phone after it. The number 5 throws at the
    // email, so "Duka Bora" stays and "+255" never arrives.
    const settings = json({ business_name: "Duka Bora", email: 5, phone: "+255" });
    const fetchFn = routedFetch(peer, { "POST /login": json(managerReply), ...lists, "/settings": settings });
    const { app, log } = makeState(peer.baseUrl, { fetchFn });
    await app.login("m@shop.test", "pw");
    expect(app.businessName).toBe("Duka Bora");
    expect(app.businessPhone).toBe("+1 234 567 890");
    expect(app.sales).toEqual([]);
    expect(log.at(-1)).toMatch(/^Error refreshing data: /);
  });

  it.each([
    ["without a password, sends no password key", "update", "", false],
    ["with a password, sends it", "update", "s3cret", true],
    ["on create, always sends the password key, even empty", "add", "", true],
  ] as const)("staff %s", async (_, op, password, hasKey) => {
    // "POST /users" is found before the plain "/users", so the create and the list read that
    // follows it get different replies on one path.
    const fetchFn = routedFetch(peer, {
      "PUT /users/5": json({}),
      "POST /users": json({}, 201),
      "/users": json([]),
    });
    const { app } = makeState(peer.baseUrl, { fetchFn, token: "t" });
    // Loads the stored token; the test never signs in, as staff writes do not check for that.
    await app.initialize();
    const user = { id: "5", name: "Zawadi", email: "z@shop.test", phone: "1", roleId: 4, isActive: true };
    if (op === "update") await app.updateStaff(user, password);
    else await app.addStaff(user, password);
    // With no sign-in request in this test, the first request that is not a GET is the staff
    // write.
    const write = peer.requests.find((r) => r.method !== "GET")!;
    const body = JSON.parse(write.body) as Record<string, unknown>;
    expect("password" in body).toBe(hasKey);
    if (hasKey) expect(body.password).toBe(password);
    expect(peer.requests.at(-1)?.path).toBe("/users");
  });

  it("makes no request for alerts while signed out, and the timer ticks every 60 s", async () => {
    const { app, ticks } = makeState(peer.baseUrl, { fetchFn: routedFetch(peer, lists) });
    expect(ticks.map((t) => t.ms)).toEqual([ALERT_PERIOD_MS]);
    // The tick does run the poll, which returns at once while nobody is signed in; the direct call
    // after it meets the same check.
    ticks[0].tick();
    await app.refreshStockAlerts();
    expect(peer.requests).toEqual([]);
  });

  it("merges alerts by product id, keeping read marks, times and ids", async () => {
    let clock = 1_000;
    // Tea's 12 is above its alert quantity of 10 and it still counts as low stock: being listed by
    // the backend is enough, and only a quantity of 0 makes it out of stock.
    let alerts: unknown[] = [product(1, "Soda", 0), product(2, "Tea", 12, 10)];
    const fetchFn = routedFetch(peer, () => ({
      "POST /login": json(managerReply),
      ...lists,
      "/stock-alerts": json(alerts),
    }));
    const { app, ticks, log } = makeState(peer.baseUrl, { fetchFn, now: () => clock });
    await app.login("m@shop.test", "pw");
    expect(app.stockAlerts.map((a) => [a.id, a.type, a.isRead])).toEqual([
      ["stock_1_1000", "outOfStock", false],
      ["stock_2_1000", "lowStock", false],
    ]);
    expect(app.unreadAlertCount).toBe(2);

    app.markAlertRead("stock_1_1000");
    clock = 2_000;
    alerts = [product(1, "Soda", 3), product(3, "Milk", 1)];
    // The tick gives back no promise, so the refresh awaited after it is what the test can wait
    // on. Soda keeps its id, time and read mark and takes the new stock of 3, Tea drops out, and
    // Milk gets an id and time from the clock at 2000.
    ticks[0].tick();
    await app.refreshStockAlerts();
    expect(app.stockAlerts.map((a) => [a.id, a.stock, a.isRead, a.createdAt.epochMs])).toEqual([
      ["stock_1_1000", 3, true, 1000],
      ["stock_3_2000", 1, false, 2000],
    ]);
    // A lower bound, because the sign-in's own read also found two alerts and logged the same
    // line.
    expect(log.filter((l) => l === "DEBUG: Fetched 2 stock alerts").length).toBeGreaterThanOrEqual(2);

    // Two elements for one product both match the same alert; marking by id reaches only the first.
    alerts = [product(3, "Milk", 1), product(3, "Milk", 1)];
    await app.refreshStockAlerts();
    expect(app.stockAlerts.map((a) => a.id)).toEqual(["stock_3_2000", "stock_3_2000"]);
    app.markAlertRead("stock_3_2000");
    expect(app.stockAlerts.map((a) => a.isRead)).toEqual([true, false]);
    app.markAllAlertsRead();
    expect(app.unreadAlertCount).toBe(0);

    // A product listed again after dropping out is a new, unread alert.
    clock = 3_000;
    alerts = [product(1, "Soda", 2)];
    await app.refreshStockAlerts();
    expect(app.stockAlerts.map((a) => [a.id, a.isRead])).toEqual([["stock_1_3000", false]]);
  });

  it("keeps the alerts and does not notify when the alert reply cannot be read", async () => {
    // Holds the whole reply rather than its body, so the status and content type can change as
    // well.
    let alerts: ScriptedReply = json([product(1, "Soda", 0)]);
    const fetchFn = routedFetch(peer, () => ({
      "POST /login": json(managerReply),
      ...lists,
      "/stock-alerts": alerts,
    }));
    const { app, log, notified } = makeState(peer.baseUrl, { fetchFn });
    await app.login("m@shop.test", "pw");
    const before = app.stockAlerts;
    const count = notified();
    alerts = { status: 502, body: "<html>Bad gateway</html>", headers: { "Content-Type": "text/html" } };
    await app.refreshStockAlerts();
    // The same array as before: a failed read replaces nothing, so read marks survive an outage.
    expect(app.stockAlerts).toBe(before);
    expect(notified()).toBe(count);
    expect(log.at(-1)).toMatch(/^Error refreshing notifications: /);
  });
});

describe("AppState observers", () => {
  it("are called synchronously in registration order, and once each after unsubscribing", () => {
    // No server is needed: the operations called here set a field and notify, without a request.
    const { app } = makeState("http://127.0.0.1:9/api");
    const calls: string[] = [];
    app.subscribe(() => calls.push("first"));
    const stop = app.subscribe(() => calls.push("second"));
    app.subscribe(() => calls.push("third"));
    app.completeOnboarding();
    expect(calls).toEqual(["first", "second", "third"]);
    stop();
    app.setLanguage("Swahili");
    // Skips the three calls of the first round, leaving what the second notice added.
    expect(calls.slice(3)).toEqual(["first", "third"]);
    expect(app.language).toBe("Swahili");
    expect(app.showOnboarding).toBe(false);
  });
});
