/*
 * Makes cash sales on the till in a browser while the network is cut, the server is stopped or a
 * reply is dropped, then checks what the server recorded. Tests that cut the network first wait
 * until the page is controlled by its service worker and its lists are in IndexedDB, since the
 * till works from these while offline. Sales then wait on the device until the connection returns,
 * when the server either records them or refuses them for a manager to settle. Results are read
 * twice, from the page and through direct HTTP calls, which the browser's offline switch does not
 * touch.
 */
import { execFileSync } from "node:child_process";
import { type BrowserContext, expect, type Page } from "@playwright/test";
import { openDrawer, openPosAs } from "./support/access";
import { FIXTURE_PASSWORD, type Fixture, outage, type TestServer, testWithOwnShop } from "./support/backend";
import { notice } from "./support/notice";
import { card, closeReceiptBy, openCart, receiptPreview, tap } from "./support/pos";
import { settledBox } from "./support/settled";
import { EXPECT_MS } from "./support/timing";

/**
 * The stock figures matter: Mango Juice has 3 so that separate tills can sell more than exists,
 * while Chapati has 40 so that its sales are not refused for lack of stock.
 */
const fixture: Fixture = {
  users: [
    { name: "Carl Cashier", email: "cashier@example.com", password: FIXTURE_PASSWORD, role: "Cashier" },
    { name: "Mary Manager", email: "manager@example.com", password: FIXTURE_PASSWORD, role: "Manager" },
    { name: "Ada Admin", email: "admin@example.com", password: FIXTURE_PASSWORD, role: "Admin" },
  ],
  categories: [{ name: "Food" }],
  products: [
    { name: "Chapati", price: 500, qty: 40, category: "Food" },
    { name: "Mango Juice", price: 2500, qty: 3, category: "Food" },
  ],
  customers: [],
};

const test = testWithOwnShop(fixture);
// The shell comes from the service worker when the page is reloaded without a network.
test.use({ serviceWorkers: "allow" });

/**
 * The fields of a recorded sale that the tests compare. They look at product_sales[0] because each
 * sale made here holds a single product.
 */
interface ServerSale {
  reference_no: string;
  user_name: string;
  product_sales: { qty: number; product: { name: string } }[];
}

/** The server's own view, read as another till would. */
async function serverView(backend: TestServer) {
  // The token is fetched once and reused by the functions returned below, so call this while the
  // server is up. The outage test takes it before stopping the server and still reads with it
  // after the restart.
  const token = await backend.tokenFor("admin@example.com", FIXTURE_PASSWORD);
  const get = async (path: string) =>
    (await fetch(`${backend.baseUrl}${path}`, { headers: { Authorization: `Bearer ${token}` } })).json();
  return {
    // The server lists the newest sale first; reversing gives the order in which sales were
    // recorded, which the expectations below rely on.
    sales: async () => ((await get("/sales")) as ServerSale[]).reverse(),
    stock: async (name: string) =>
      ((await get("/products")) as { name: string; qty: number }[]).find((p) => p.name === name)!.qty,
    // Returned as a string because that is the form in which the tests put it into product_id in
    // the bodies they post.
    productId: async (name: string) =>
      String(((await get("/products")) as { id: number; name: string }[]).find((p) => p.name === name)!.id),
    post: (path: string, method: string, body: unknown) =>
      fetch(`${backend.baseUrl}${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify(body),
      }),
  };
}

/**
 * Tests wait for this to be hidden as the sign that no sale is waiting or refused any more.
 * Playwright also counts an element that is not in the page as hidden.
 */
const bar = (page: Page) => page.locator(".vx-offline-bar");
const waitingCount = (page: Page) => page.getByTestId("waiting-count");

/** The app shell and the till's lists are kept on the device, so it can be reopened without a network. */
async function keptOnDevice(page: Page) {
  // The controller is null until a service worker has taken charge of this page, and a reload
  // without a network would then find no shell.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open("veltrix-till");
            open.onsuccess = () => {
              // The key carries the page's own origin, so lists kept from another server address
              // would not satisfy this check.
              const get = open.result
                .transaction("kept")
                .objectStore("kept")
                .get(`lists@${location.origin}/api`);
              // Reading a missing key also succeeds, with an undefined result, so success alone
              // would not prove that the lists were stored.
              get.onsuccess = () => resolve(get.result !== undefined);
              get.onerror = () => resolve(false);
            };
            open.onerror = () => resolve(false);
          }),
      ),
    )
    .toBe(true);
}

/** The cashier's till, once it keeps what it needs, cut from the network. */
async function cashierOffline(page: Page, context: BrowserContext, backend: TestServer) {
  // Order matters: signing in and filling the device's store both need the network, so it is cut
  // only after both are done.
  await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
  await keptOnDevice(page);
  await context.setOffline(true);
}

/** From the login screen a sign-out leaves. */
async function signInHere(page: Page, email: string) {
  await page.getByLabel("Email Address").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(FIXTURE_PASSWORD);
  await page.getByRole("button", { name: "Sign In" }).click();
  // Waits for the signed-in page, so that callers can use the drawer or the bar straight away.
  await expect(page.getByRole("button", { name: "Menu" }).first()).toBeVisible();
}

/**
 * Taps the product once per unit, pays, and waits until the receipt is drawn. The receipt is left
 * open, so the caller has to close it before the next sale.
 */
async function quickCash(page: Page, product: string, units: number) {
  for (let i = 0; i < units; i++) await tap(page, product);
  const cart = await openCart(page);
  await cart.getByRole("button", { name: "QUICK CASH" }).click();
  await expect(receiptPreview(page).getByRole("img", { name: "Receipt page 1" })).toBeVisible();
}

test("three sales with the network and the server gone, the page reloaded meanwhile: each is recorded once, in order, when they return", async ({
  page,
  context,
  backend,
}) => {
  const server = await serverView(backend);
  await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
  await keptOnDevice(page);
  // Two separate failures: the browser loses its network and the server process stops. They are
  // undone one at a time further down.
  const down = outage(backend);
  await context.setOffline(true);
  await down.stop();

  // Selling 1, 2 and then 3 units gives each sale a different quantity, so a swapped, missing or
  // repeated sale shows up in the final list.
  for (const [i, units] of [1, 2, 3].entries()) {
    await quickCash(page, "Chapati", units);
    if (i === 0) {
      // The receipt of a kept sale says so under its status, with the till's own reference.
      const download = page.waitForEvent("download");
      await receiptPreview(page).getByRole("button", { name: "Download" }).click();
      // With -layout, pdftotext keeps the printed line positions, which lets the check find
      // OFFLINE directly below the status; the last "-" sends the text to standard output.
      const text = execFileSync("pdftotext", ["-layout", await (await download).path(), "-"], {
        encoding: "utf8",
      });
      expect(text).toMatch(/Ref: SAL-\d{13}/);
      expect(text).toMatch(/Status: COMPLETED\s*\n\s*OFFLINE/);
    }
    // The second receipt is closed with back and the others with the button, so both ways out are
    // shown to leave the sale kept.
    await closeReceiptBy(page, i === 1 ? "back" : "button");
    await expect(waitingCount(page)).toHaveText(`${i + 1} sale${i === 0 ? "" : "s"} waiting`);
  }
  await expect(bar(page)).toContainText("Offline — sales are kept on this till");
  // 40 less 1, 2 and 3 is 34: the till lowers its own stock figure although the server has heard
  // of none of these sales.
  await expect(card(page, "Chapati").getByTestId("stock-badge")).toHaveText("34.0");

  // Closed and opened again while everything is still away: the till comes back as it was.
  await page.reload();
  await expect(page.getByRole("heading", { name: "New Order" })).toBeVisible();
  // No sign-in happens after the reload, so the session, the waiting sales and the lowered stock
  // must all have come from the device.
  await expect(waitingCount(page)).toHaveText("3 sales waiting");
  await expect(card(page, "Chapati").getByTestId("stock-badge")).toHaveText("34.0");

  await down.start();
  // The server is back but the browser is still offline, so nothing can have been sent. This shows
  // that the sales found later came from the till after it reconnected.
  expect((await server.sales()).length).toBe(0);
  await context.setOffline(false);

  // Sending the kept sales takes longer than an ordinary page update, hence three times the usual
  // wait.
  await expect(bar(page)).toBeHidden({ timeout: 3 * EXPECT_MS });
  const sales = await server.sales();
  expect(sales.map((s) => [s.product_sales[0].product.name, s.product_sales[0].qty, s.user_name])).toEqual([
    ["Chapati", 1, "Carl Cashier"],
    ["Chapati", 2, "Carl Cashier"],
    ["Chapati", 3, "Carl Cashier"],
  ]);
  // Had the sale of 3 been recorded twice, this would be 31 and the list above would have a fourth
  // entry.
  expect(await server.stock("Chapati")).toBe(34);
  await expect(card(page, "Chapati").getByTestId("stock-badge")).toHaveText("34.0");
});

test("a sale whose reply is lost after the server recorded it is kept, sent again with its key, and recorded once", async ({
  page,
  backend,
}) => {
  const server = await serverView(backend);
  await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
  let dropped = 0;
  await page.route("**/api/sales", async (route) => {
    // Only the first POST is caught. Reads and later attempts go through untouched, so the second
    // try gets the server's real answer.
    if (route.request().method() !== "POST" || dropped > 0) return route.continue();
    dropped++;
    // The request does reach the server and is recorded there; the abort that follows means the
    // page sees only a broken connection.
    await route.fetch();
    await route.abort("connectionreset");
  });
  await quickCash(page, "Chapati", 2);
  await closeReceiptBy(page, "button");
  await expect(bar(page)).toBeHidden({ timeout: 3 * EXPECT_MS });
  // Proves that a reply really was lost; without that, the single sale below would say nothing
  // about sending twice.
  expect(dropped).toBe(1);
  const sales = await server.sales();
  expect(sales.map((s) => s.product_sales[0].qty)).toEqual([2]);
  // One recording of 2 units leaves 38 of 40. Recording the repeat as a new sale would give 36.
  expect(await server.stock("Chapati")).toBe(38);
  await expect(card(page, "Chapati").getByTestId("stock-badge")).toHaveText("38.0");
});

test("sales refused after the outage wait for a manager, who retries one and discards the other after confirming", async ({
  page,
  context,
  backend,
}) => {
  const server = await serverView(backend);
  await cashierOffline(page, context, backend);
  await quickCash(page, "Mango Juice", 1);
  await closeReceiptBy(page, "button");
  await quickCash(page, "Mango Juice", 1);
  await closeReceiptBy(page, "button");
  await expect(waitingCount(page)).toHaveText("2 sales waiting");

  // Another till, still online, sells the last three.
  const mango = await server.productId("Mango Juice");
  // Posted straight to the server as the Admin while the till is offline. It takes all 3 units, so
  // neither kept sale of 1 can be accepted afterwards.
  const other = await server.post("/sales", "POST", {
    customer_id: null,
    total_price: 7500,
    grand_total: 8250,
    paid_amount: 8250,
    paying_method: "Cash",
    items: [{ product_id: mango, qty: 3, net_unit_price: 2500, total: 7500 }],
  });
  expect(other.status).toBe(200);

  await context.setOffline(false);
  await expect(bar(page)).toContainText("2 sales refused by the server: ask a manager", {
    timeout: 3 * EXPECT_MS,
  });
  // Stock stays at 0 rather than going below it, and the one sale on record is the other till's.
  expect(await server.stock("Mango Juice")).toBe(0);
  expect((await server.sales()).length).toBe(1);

  // Nothing waits to be sent any more, so signing out asks nothing; the refused sales stay on the till.
  await openDrawer(page);
  await page.getByRole("button", { name: "Logout" }).click();
  await signInHere(page, "manager@example.com");
  await page.getByRole("button", { name: "2 sales needing attention" }).click();
  const rows = page.getByTestId("attention-sale");
  await expect(rows).toHaveCount(2);
  await expect(rows.first().getByTestId("attention-reason")).toHaveText(
    "Out of stock (Insufficient quantity for Mango Juice)",
  );
  await expect(rows.first()).toContainText("Carl Cashier");

  // Counting one unit back in makes room for exactly one of the two refused sales, so the retry
  // can succeed while the other stays refused.
  await server.post("/stock-counts", "POST", { lines: [{ product_id: mango, counted: 1 }] });
  await rows.first().getByRole("button", { name: "RETRY" }).click();
  await expect(notice(page)).toHaveText(/^Sale SAL-\d+ recorded$/);
  await expect(rows).toHaveCount(1);

  await rows.first().getByRole("button", { name: "DISCARD" }).click();
  await page.locator("ion-alert").getByRole("button", { name: "CANCEL" }).click();
  // The first dialog must be gone before DISCARD is pressed again, or the next lookup could meet
  // the one that is still closing.
  await expect(page.locator("ion-alert")).toHaveCount(0);
  await expect(rows).toHaveCount(1);
  await rows.first().getByRole("button", { name: "DISCARD" }).click();
  await page.locator("ion-alert").getByRole("button", { name: "DISCARD" }).click();
  await expect(page.getByText("No sales need attention")).toBeVisible();
  await page.goBack();
  await expect(bar(page)).toBeHidden();

  const sales = await server.sales();
  // The retried sale keeps Carl Cashier as its seller although the manager pressed RETRY, and the
  // discarded one never reaches the server.
  expect(sales.map((s) => [s.product_sales[0].qty, s.user_name])).toEqual([
    [3, "Ada Admin"],
    [1, "Carl Cashier"],
  ]);
  expect(await server.stock("Mango Juice")).toBe(0);
});

test("signing out with sales waiting asks first and keeps them; the next sign-in sends them under their seller", async ({
  page,
  context,
  backend,
}) => {
  const server = await serverView(backend);
  await cashierOffline(page, context, backend);
  await quickCash(page, "Chapati", 1);
  await closeReceiptBy(page, "button");

  // CANCEL comes first and must leave the cashier signed in, as the second round needs the drawer
  // again; SIGN OUT then ends at the login screen.
  for (const answer of ["CANCEL", "SIGN OUT"]) {
    await openDrawer(page);
    await page.getByRole("button", { name: "Logout" }).click();
    const dialog = page.locator("ion-alert");
    await expect(dialog).toContainText("1 sale made on this till is still waiting to be sent.");
    await dialog.getByRole("button", { name: answer }).click();
    await expect(dialog).toBeHidden();
  }
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();

  await context.setOffline(false);
  // Someone other than the seller signs in, so a sale wrongly credited to the current user would
  // show as Mary Manager.
  await signInHere(page, "manager@example.com");
  await expect.poll(async () => (await server.sales()).length, { timeout: 3 * EXPECT_MS }).toBe(1);
  const [sale] = await server.sales();
  expect([sale.user_name, sale.product_sales[0].qty]).toEqual(["Carl Cashier", 1]);
  await expect(bar(page)).toBeHidden();
});

test("two tills sell the last units while cut off: the server takes the first to come back and the other's sale waits for a manager", async ({
  browser,
  backend,
}, testInfo) => {
  const server = await serverView(backend);
  const tills = [];
  for (const email of ["cashier@example.com", "manager@example.com"]) {
    // A till of its own for each: another browser profile, laid out as the running project's.
    const { viewport, hasTouch, isMobile } = testInfo.project.use;
    // Separate contexts share no storage, so each till has its own session, lists and waiting
    // sales.
    const context = await browser.newContext({ viewport, hasTouch, isMobile, serviceWorkers: "allow" });
    const page = await context.newPage();
    await openPosAs(page, backend.url, email, FIXTURE_PASSWORD);
    await keptOnDevice(page);
    await context.setOffline(true);
    // Each till takes all 3 units it believes are in stock: 6 sold in total against 3 on the
    // server.
    for (let unit = 0; unit < 3; unit++) await tap(page, "Mango Juice");
    const cart = await openCart(page);
    await cart.getByRole("button", { name: "QUICK CASH" }).click();
    await closeReceiptBy(page, "button");
    await expect(waitingCount(page)).toHaveText("1 sale waiting");
    tills.push({ context, page });
  }
  const [cashier, manager] = tills;
  await cashier.context.setOffline(false);
  // The cashier's sale must be settled before the manager's till reconnects; otherwise either one
  // could arrive first.
  await expect(bar(cashier.page)).toBeHidden({ timeout: 3 * EXPECT_MS });
  await manager.context.setOffline(false);
  await expect(manager.page.getByRole("button", { name: "1 sale needing attention" })).toBeVisible({
    timeout: 3 * EXPECT_MS,
  });
  const sales = await server.sales();
  expect(sales.map((s) => [s.user_name, s.product_sales[0].qty])).toEqual([["Carl Cashier", 3]]);
  expect(await server.stock("Mango Juice")).toBe(0);
  await expect(card(manager.page, "Mango Juice").getByTestId("stock-badge")).toHaveText("0.0");
  for (const till of tills) await till.context.close();
});

test("on a phone with a notch the bar keeps clear of it and the header below does not add the same gap again", async ({
  page,
  context,
  backend,
}) => {
  // The inset is set through a DevTools session, which Playwright offers only for Chromium, and
  // before the page opens so that the first layout already has it.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", {
    insets: { top: 40, bottom: 0, left: 0, right: 0 },
  });
  const header = page.locator(".vx-screen-header").first();
  const paddingTop = (where: typeof header) => where.evaluate((e) => getComputedStyle(e).paddingTop);
  await cashierOffline(page, context, backend);
  await expect(bar(page)).toBeVisible();
  // 40px of inset plus 6px of the bar's own padding.
  expect(await paddingTop(bar(page))).toBe("46px");
  expect(await paddingTop(header)).toBe("0px");
  const barBox = await settledBox(bar(page));
  // The header starts where the bar ends, to within half a pixel, so there is neither a gap nor an
  // overlap.
  expect((await settledBox(header)).y).toBeCloseTo(barBox.y + barBox.height, 0);
  await context.setOffline(false);
  await expect(bar(page)).toBeHidden({ timeout: 3 * EXPECT_MS });
  // With the bar gone the header is topmost again and takes over the 40px inset itself.
  expect(await paddingTop(header)).toBe("40px");
});
