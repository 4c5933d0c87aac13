/*
 * These browser tests check how a till keeps its lists in step with the server: after the first
 * full reads it asks for changes with `?since=` and merges them into what it keeps in IndexedDB.
 * One page works as the cashier while `otherTill` writes to the same server over plain HTTP, so
 * its changes reach the page through the page's own reads. `hold` parks chosen reads to fix the
 * order of events, `watchFullReads` records reads of whole lists, and `keptLists` shows what the
 * device has stored. Holding and watching see just the requests made after the call, so they are
 * set up before the step that causes the reads.
 */
import { expect, type Page, type Route } from "@playwright/test";
import { openDrawer, openPosAs } from "./support/access";
import { FIXTURE_PASSWORD, type Fixture, type TestServer, testWithOwnShop } from "./support/backend";
import { card, closeReceiptBy, openCart, receiptPreview, tap } from "./support/pos";
import { EXPECT_MS } from "./support/timing";

/**
 * The expected badges are worked out from these quantities. Chapati starts at 40, so sales of 1
 * and 5 must leave 34.0; changing a quantity here moves the figures in the tests.
 */
const fixture: Fixture = {
  users: [
    { name: "Carl Cashier", email: "cashier@example.com", password: FIXTURE_PASSWORD, role: "Cashier" },
    { name: "Ada Admin", email: "admin@example.com", password: FIXTURE_PASSWORD, role: "Admin" },
  ],
  categories: [{ name: "Food" }],
  products: [
    { name: "Chapati", price: 500, qty: 40, category: "Food" },
    { name: "Mango Juice", price: 2500, qty: 9, category: "Food" },
  ],
  customers: [{ name: "Amina Juma", phone_number: "0712345678" }],
};

const test = testWithOwnShop(fixture);

/** The back office, or another till, talking to the server directly. */
async function otherTill(backend: TestServer) {
  const token = await backend.tokenFor("admin@example.com", FIXTURE_PASSWORD);
  const headers = { Authorization: `Bearer ${token}`, "Content-Type": "application/json" };
  // `fetch` refuses a GET that has a body, so reads leave `body` out and `undefined` is passed on.
  const send = (method: string, path: string, body?: unknown) =>
    fetch(`${backend.baseUrl}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const get = async <T>(path: string) => (await (await send("GET", path)).json()) as T;
  const products = () => get<{ id: number; name: string; qty: number }[]>("/products");
  // The id is looked up by the product's present name at every call. After `rename` the old name
  // finds nothing, and reading `.id` then throws.
  const id = async (name: string) => (await products()).find((p) => p.name === name)!.id;
  return {
    products,
    sales: () => get<{ id: number }[]>("/sales"),
    sell: async (name: string, qty: number) => {
      // 500 is the fixture's price of a Chapati, so the sums fit that product.
      const items = [{ product_id: String(await id(name)), qty, net_unit_price: 500, total: qty * 500 }];
      // A tenth is added to the price: 4 Chapati make 2,000 and a grand total of 2,200. The same
      // figure is sent as paid, so nothing stays owing.
      const total = qty * 500 * 1.1;
      const reply = await send("POST", "/sales", {
        total_price: qty * 500,
        grand_total: total,
        paid_amount: total,
        paying_method: "Cash",
        items,
      });
      // A sale the server turns down stops the test here, not later as a badge that never changes.
      expect(reply.status).toBe(200);
    },
    // The product is written with its price and stock as well as its name, so `qty` sets a new
    // stock: the Mango Juice goes from 9 to 7 in the same change that renames it.
    rename: async (from: string, to: string, qty: number) => {
      const reply = await send("PUT", `/products/${await id(from)}`, {
        name: to,
        price: 2500,
        qty,
        category_id: backend.ids.categories.Food,
      });
      expect(reply.status).toBe(200);
    },
    add: async (name: string, qty: number) => {
      const reply = await send("POST", "/products", {
        name,
        price: 800,
        qty,
        category_id: backend.ids.categories.Food,
      });
      expect(reply.status).toBe(201);
    },
  };
}

const stock = (page: Page, name: string) => card(page, name).getByTestId("stock-badge");

/** Holds the reads matching `url` until `release` is called; they then go on to the server. */
async function hold(page: Page, url: string | RegExp) {
  const held: Route[] = [];
  let open = false;
  // Requests other than GET go through even while reads are held. A pattern such as `/api/sales$`
  // also fits the POST that records a sale, and that must still reach the server.
  await page.route(url, (route) =>
    open || route.request().method() !== "GET" ? route.continue() : void held.push(route),
  );
  return {
    held,
    // `open` is set first, so a read that arrives during the release is not parked with nobody
    // left to let it go. `splice(0)` empties the list, since Playwright fails when a route is
    // continued a second time.
    release: async () => {
      open = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/**
 * The receipt preview is left open on return, so the caller closes it before tapping products
 * again.
 */
async function quickCash(page: Page, product: string, units: number) {
  for (let i = 0; i < units; i++) await tap(page, product);
  const cart = await openCart(page);
  await cart.getByRole("button", { name: "QUICK CASH" }).click();
  await expect(receiptPreview(page).getByRole("img", { name: "Receipt page 1" })).toBeVisible();
}

test("sales in a row: each receipt opens and the stock drops while the refresh after it is still held", async ({
  page,
  backend,
}) => {
  const other = await otherTill(backend);
  await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
  await expect(stock(page, "Chapati")).toHaveText("40.0");
  // The hold starts once the grid shows its stock, and the pattern needs `?since=`, so the first
  // full read is not touched.
  const refresh = await hold(page, /\/api\/products\?since=/);

  // The units add up to 1, 3 and 6, so the badge must read 39.0, 37.0 and 34.0. With the changes
  // held back, these figures come from the till's own count.
  for (const [i, units] of [1, 2, 3].entries()) {
    await quickCash(page, "Chapati", units);
    await closeReceiptBy(page, "button");
    await expect(stock(page, "Chapati")).toHaveText(`${40 - [1, 3, 6][i]}.0`);
  }
  // The first refresh asked for the catalogue's changes and is still waiting for them.
  expect(refresh.held.length).toBeGreaterThan(0);
  await other.sell("Chapati", 4);
  // The till sold 6 and the other till 4, which leaves 30. A till that took its own sales off
  // again when the changes came would show less.
  await refresh.release();
  // The refreshes confirm the till's own sales and bring in the other till's.
  await expect(stock(page, "Chapati")).toHaveText("30.0", { timeout: 2 * EXPECT_MS });
  expect((await other.products()).find((p) => p.name === "Chapati")?.qty).toBe(30);
  // Three sales from this page and one from the other till: a sale sent twice would show here.
  expect(await other.sales()).toHaveLength(4);
});

test("a first sign-in on a new device: the grid sells before the sales window has arrived", async ({
  page,
  backend,
}) => {
  // The `$` keeps the pattern to the read without a query, so later reads by changes are not held.
  const window = await hold(page, /\/api\/sales$/);
  await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
  await expect(stock(page, "Chapati")).toHaveText("40.0");
  await expect.poll(() => window.held.length).toBe(1);

  await quickCash(page, "Chapati", 2);
  await closeReceiptBy(page, "button");
  await expect(stock(page, "Chapati")).toHaveText("38.0");
  // Still one held read: the sale has not started a second full read beside the first.
  expect(window.held).toHaveLength(1);

  // Both waits are set up before the release, because an answer that came earlier would be missed.
  const read = page.waitForResponse(/\/api\/sales$/);
  // The sale asked for a refresh while the first one waited: it runs after, by the window's changes.
  const byChanges = page.waitForRequest(/\/api\/sales\?since=/);
  await window.release();
  expect((await read).status()).toBe(200);
  await byChanges;
  // The stock stays at 38.0 when the late window and then its changes arrive, so the sale is not
  // counted twice.
  await expect(stock(page, "Chapati")).toHaveText("38.0");
});

/** The lists' full reads the page makes from now on; reads by changes carry a query. */
function watchFullReads(page: Page): string[] {
  // The array goes on filling after it is returned, so callers look at it once their steps are
  // done.
  const reads: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (
      r.method() === "GET" &&
      /^\/api\/(products|sales|customers|categories|stock-alerts)$/.test(url.pathname) &&
      url.search === ""
    )
      reads.push(url.pathname);
  });
  return reads;
}

/**
 * The kept records cut down to what the tests compare. Sale ids become strings, and `cursors`
 * holds the names of the lists that have a cursor, not the cursors themselves.
 */
interface KeptView {
  products: { name: string; stock: number }[];
  sales: string[];
  cursors: string[];
}

/** What the till keeps on the device for this server, read from IndexedDB. */
function keptLists(page: Page): Promise<KeptView | null> {
  // The function runs inside the browser and cannot see this module's variables, so everything it
  // needs is defined within it.
  return page.evaluate(
    () =>
      new Promise<KeptView | null>((resolve, reject) => {
        const server = `${location.origin}/api`;
        const open = indexedDB.open("veltrix-till");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction("kept").objectStore("kept");
          // This record tells which pieces make up each list. The pieces are requested within its
          // success handler, while the transaction is still active; waiting for anything else
          // first would let the transaction close and the reads fail.
          const meta = store.get(`lists@${server}`);
          meta.onsuccess = () => {
            const m = meta.result as
              | { pieces: Record<string, string[]>; cursors: Record<string, string> }
              | undefined;
            // Nothing is kept for this server yet. The callers poll, so null means they try again.
            if (!m) return resolve(null);
            const read = (name: string) =>
              Promise.all(
                (m.pieces[name] ?? []).map(
                  (key) =>
                    new Promise<unknown[]>((done) => {
                      const piece = store.get(key);
                      piece.onsuccess = () => done(piece.result ?? []);
                    }),
                ),
              ).then(
                // The sales are kept oldest piece first.
                (pieces) =>
                  (name === "sales" ? pieces.reverse() : pieces).flat() as Record<string, unknown>[],
              );
            void Promise.all([read("products"), read("sales")]).then(([products, sales]) =>
              resolve({
                products: products.map((p) => ({ name: String(p.name), stock: Number(p.stock) })),
                sales: sales.map((s) => String(s.id)),
                cursors: Object.keys(m.cursors ?? {}).sort(),
              }),
            );
          };
        };
      }),
  );
}

test.describe("offline, then online again", () => {
  test.use({ serviceWorkers: "allow" });

  test("changes made meanwhile by another till arrive by changes, and the kept lists equal the server's", async ({
    page,
    context,
    backend,
  }) => {
    const other = await otherTill(backend);
    await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
    // All four lists need a cursor before the connection goes, or the till would have no point to
    // ask for changes from.
    await expect
      .poll(() => keptLists(page).then((k) => k?.cursors))
      .toEqual(["categories", "customers", "products", "sales"]);
    // The receipt's code comes from the worker's cache once offline; a loaded machine installs it late.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // This cuts off the browser alone. `otherTill` calls the server from the test process, so its
    // writes still arrive.
    await context.setOffline(true);
    await quickCash(page, "Chapati", 1);
    await closeReceiptBy(page, "button");
    await other.sell("Chapati", 5);
    await other.rename("Mango Juice", "Mango Nectar", 7);
    await other.add("Bread", 12);

    const fullReads = watchFullReads(page);
    await context.setOffline(false);
    // 40 less the till's own offline sale of 1 and the other till's 5.
    await expect(stock(page, "Chapati")).toHaveText("34.0", { timeout: 3 * EXPECT_MS });
    await expect(stock(page, "Mango Nectar")).toHaveText("7.0");
    await expect(stock(page, "Bread")).toHaveText("12.0");
    // The new stock, name and product are on the screen by now, and no list was read whole to get
    // them.
    expect(fullReads).toEqual([]);

    const server = {
      products: (await other.products()).map((p) => ({ name: p.name, stock: p.qty })),
      sales: (await other.sales()).map((s) => String(s.id)),
    };
    expect(server.sales).toHaveLength(2);
    // The device may store its lists a little after the screen shows them, hence the poll. The
    // comparison includes the order of the products and the sales.
    await expect
      .poll(() => keptLists(page).then((k) => k && { products: k.products, sales: k.sales }), {
        timeout: 2 * EXPECT_MS,
      })
      .toEqual(server);
  });

  test("a sign-in on a device that signed in before shows the kept lists at once, then merges the changes", async ({
    page,
    backend,
  }) => {
    const other = await otherTill(backend);
    await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
    await expect.poll(() => keptLists(page).then((k) => k?.cursors.length)).toBe(4);
    await openDrawer(page);
    await page.getByRole("button", { name: "Logout" }).click();
    // Sold while nobody is signed in, so the page can learn of it just by a read after the next
    // sign-in.
    await other.sell("Chapati", 6);

    // The catalogue's changes are held: the grid opens on what the device kept.
    const changes = await hold(page, /\/api\/products\?since=/);
    const fullReads = watchFullReads(page);
    await page.getByLabel("Email Address").fill("cashier@example.com");
    await page.getByLabel("Password", { exact: true }).fill(FIXTURE_PASSWORD);
    await page.getByRole("button", { name: "Sign In" }).click();
    // The server already has 34. Showing 40.0 proves that the grid was drawn from the kept lists.
    await expect(stock(page, "Chapati")).toHaveText("40.0");
    await expect.poll(() => changes.held.length).toBe(1);
    await changes.release();
    await expect(stock(page, "Chapati")).toHaveText("34.0");
    // Only the alerts are read afresh: their read marks belong to one run.
    expect(fullReads).toEqual(["/api/stock-alerts"]);
  });
});
