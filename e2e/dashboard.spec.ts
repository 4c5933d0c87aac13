/*
 * Drives the dashboard, its notification bell and the alerts page in a browser and compares what
 * they show with a running backend. Most tests take a page and a backend holding the fixture shop,
 * and they rely on starting from its untouched data: no sales, two customers, two products short
 * of stock. A test signs in through the page, while `api` changes or reads the same backend behind
 * the page's back, so an assertion after such a change also depends on the page having reloaded.
 * The demo block instead shares one server, started before its test and closed after it, and
 * computes its expected figures from the raw sales.
 */
import type { Page } from "@playwright/test";
import { mainTabs, openDrawer, signIn } from "./support/access";
import {
  FIXTURE_PASSWORD,
  shopFixture,
  startBackend,
  type TestServer,
  testWithOwnShop,
} from "./support/backend";
import { card, closeReceiptBy, openCart } from "./support/pos";
import { expect, test as plainTest } from "./support/test";

/**
 * Used for the browser sign-in and as the default of `api`, against the fixture shop and the demo
 * shop alike, so both must have this account with the fixture password.
 */
const ADMIN = "admin@example.com";
// The server writes the shop's wall-clock time; the device is in the same zone.
const SHOP_ZONE = "Africa/Dar_es_Salaam";

const test = testWithOwnShop(shopFixture);
// Both test objects need the zone, because the demo block runs on `plainTest`. It applies to the
// browser only; code running in the test process still has to name the zone itself, as `dayOf`
// does.
test.use({ timezoneId: SHOP_ZONE });
plainTest.use({ timezoneId: SHOP_ZONE });

/** Talks to the backend as another device of the shop would. */
async function api(backend: TestServer, email = ADMIN, password = FIXTURE_PASSWORD) {
  // The token is fetched once for each `api()` call and shared by all requests made through the
  // returned object.
  const token = await backend.tokenFor(email, password);
  const headers = { Authorization: `Bearer ${token}`, "Content-Type": "application/json" };
  const call = async (method: string, path: string, body?: unknown) => {
    // fetch rejects a GET that carries a body, so `get` passes none and `body` stays undefined.
    const res = await fetch(`${backend.baseUrl}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Exactly 200 is accepted, and the message names the request. A refused setup step therefore
    // fails here and not later as a puzzling mismatch on the page.
    expect(res.status, `${method} ${path}`).toBe(200);
    return res.json();
  };
  return {
    get: (path: string) => call("GET", path),
    post: (path: string, body: unknown) => call("POST", path, body),
    put: (path: string, body: unknown) => call("PUT", path, body),
  };
}

/**
 * `hasText` looks for the label anywhere in a tile, ignoring case, so a label must occur in one
 * tile only: toHaveText with a single string fails when the locator matches several elements.
 */
const figure = (page: Page, label: string) =>
  page.locator(".vx-dash-figure").filter({ hasText: label }).locator(".vx-dash-figure-value");
const section = (page: Page, title: string) => page.getByRole("region", { name: title });
/**
 * Items come in document order, so comparing them with an array checks their number and ranking
 * together.
 */
const rowTexts = (page: Page, title: string) => section(page, title).getByRole("listitem");
/**
 * The accessible name changes with the unread count, from "Notifications" to "Notifications, 2
 * unread"; matching the start finds the bell in both states.
 */
const bell = (page: Page) => page.getByRole("button", { name: /^Notifications/ });
const alertsPage = (page: Page) => page.getByRole("dialog", { name: "Notifications" });
const alertCards = (page: Page) => alertsPage(page).getByTestId("alert-card");

/** Rings up the products at the till (one tap per unit) and pays cash at once. */
async function sellAtTill(page: Page, units: Record<string, number>) {
  // Starts from any screen that shows the main tabs and ends on the dashboard, so callers can
  // check figures straight away.
  await mainTabs(page).filter({ hasText: "POS" }).click();
  for (const [name, count] of Object.entries(units)) {
    for (let i = 0; i < count; i++)
      await card(page, name)
        .locator(".vx-pos-card-body")
        .click({ position: { x: 12, y: 12 } });
    // The card must show exactly the taps made here, so the product must not be in the cart
    // beforehand. Waiting for it also ensures every tap has registered before the next product or
    // the payment.
    await expect(card(page, name).getByTestId("card-quantity")).toHaveText(String(count));
  }
  const cart = await openCart(page);
  await cart.getByRole("button", { name: "QUICK CASH" }).click();
  await closeReceiptBy(page, "button");
  await mainTabs(page).filter({ hasText: "Dashboard" }).click();
}

/**
 * Both checks retry until the page catches up. A plain string must equal the whole text, so "0"
 * does not pass for "10".
 */
async function expectFigures(page: Page, revenue: string, orders: string) {
  await expect(figure(page, "Today's Revenue")).toHaveText(revenue);
  await expect(figure(page, "Today's Orders")).toHaveText(orders);
}

test("the day's figures follow the sales made at the till, a partial refund counting its remainder", async ({
  page,
  backend,
}) => {
  await signIn(page, backend.url, ADMIN, FIXTURE_PASSWORD);
  await expect(page.getByRole("heading", { name: "Dashboard", level: 1 })).toBeVisible();
  await expect(page.getByText("Hello, Ada Admin")).toBeVisible();
  await expectFigures(page, "Tsh 0", "0");
  await expect(figure(page, "Total Customers")).toHaveText("2");
  await expect(figure(page, "Promotions")).toHaveText("0");
  await expect(section(page, "Recent Transactions").getByText("No transactions yet.")).toBeVisible();
  // Rice is out (0, navy), Mango Juice low (3); the others are above 5.
  await expect(rowTexts(page, "STOCK ALERTS")).toHaveText([
    /Mango Juice\s*3 LEFT/,
    /Rice 1kg\s*OUT OF STOCK/,
  ]);
  await expect(rowTexts(page, "STOCK ALERTS").getByText("OUT OF STOCK")).toHaveClass(/vx-dash-tone-navy/);
  // No sales: the first three products of the catalogue (name order), none sold.
  await expect(rowTexts(page, "Top Selling Products")).toHaveText([
    /Bottled Water\s*DRK-001\s*0\.0 sold/,
    /Chapati\s*FD-001\s*0\.0 sold/,
    /Mango Juice\s*DRK-002\s*0\.0 sold/,
  ]);
  // A percentage needs takings in the week before to divide by, and this shop has no sales at all.
  await expect(page.getByTestId("week-change")).toHaveCount(0);

  await sellAtTill(page, { Chapati: 2, "Bottled Water": 1 });
  // (2 × 500 + 1000) + 10 % tax.
  await expectFigures(page, "Tsh 2,200", "1");
  // Only one sale exists at this point, so the first entry is the one just made. Its id is needed
  // for the refund below.
  const [first] = (await (await api(backend)).get("/sales")) as { id: number; reference_no: string }[];
  await expect(page.getByTestId("recent-row")).toHaveText([new RegExp(`${first.reference_no}.*Tsh 2,200`)]);
  await expect(rowTexts(page, "Top Selling Products")).toHaveText([
    /Chapati.*2\.0 sold/,
    /Bottled Water.*1\.0 sold/,
    /Mango Juice.*0\.0 sold/,
  ]);
  // The label lists the days as "day: amount" joined by "; ", today last, so the `$` in the
  // pattern pins today's bar. The locator is looked up afresh at each use and still works after
  // the later sale.
  const chart = section(page, "Weekly Sales").getByRole("img");
  await expect(chart).toHaveAttribute("aria-label", /: Tsh 0; .*: Tsh 2,200$/);
  // This week now has 2,200, but the week before is still zero, so there is still no percentage.
  await expect(page.getByTestId("week-change")).toHaveCount(0);

  // Another till refunds the water (1,100 back); the next sale here reloads the lists.
  const shop = await api(backend);
  await shop.post(`/sales/${first.id}/refund`, {
    product_ids: [String(backend.ids.products["Bottled Water"])],
    reason: "Leaking",
  });
  // One Notebook at 1,500 plus 10 % tax brings in 1,650.
  await sellAtTill(page, { Notebook: 1 });
  // 2,200 − 1,100 + 1,650.
  await expectFigures(page, "Tsh 2,750", "2");
  await expect(page.getByTestId("recent-row")).toHaveCount(2);
  // The newest sale comes first.
  await expect(page.getByTestId("recent-row").first()).toContainText("Tsh 1,650");
  // The refunded line no longer counts: Notebook's one unit ranks before the water.
  await expect(rowTexts(page, "Top Selling Products")).toHaveText([
    /Chapati.*2\.0 sold/,
    /Notebook.*1\.0 sold/,
    /Bottled Water.*0\.0 sold/,
  ]);
  await expect(chart).toHaveAttribute("aria-label", /: Tsh 2,750$/);

  // "View All" opens the destinations the role reaches, as the drawer would.
  await page.getByRole("button", { name: "View All: Sales History" }).click();
  await expect(page.getByRole("heading", { name: "Sales History", level: 1 })).toBeVisible();
  await mainTabs(page).filter({ hasText: "Dashboard" }).click();
  await page.getByRole("button", { name: "View All: Reports" }).click();
  await expect(page.getByRole("heading", { name: "Reports", level: 1 })).toBeVisible();
  await openDrawer(page);
  // The drawer marks Reports although it was reached by a button on the dashboard.
  await expect(page.locator(".vx-drawer-entry-selected")).toHaveText("Reports");
});

test("until the first reload has ended the dashboard shows that it is loading, not zeros", async ({
  page,
  backend,
}) => {
  // The promise callback runs at once, so `release` holds the real resolver before the route is
  // set up; the empty function only gives the variable a value until then.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Must be registered before signing in, or the first reload could slip past it. Once `release`
  // has run, the promise stays resolved and later requests pass without waiting.
  await page.route("**/api/sales", async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page, backend.url, ADMIN, FIXTURE_PASSWORD);
  await expect(page.getByRole("status", { name: "Loading dashboard" })).toBeVisible();
  // These absence checks mean something only after the loading status has been seen: on a page
  // that is still blank they would pass at once.
  await expect(figure(page, "Today's Revenue")).toHaveCount(0);
  await expect(page.getByText("No transactions yet.")).toHaveCount(0);
  release();
  await expect(figure(page, "Today's Revenue")).toHaveText("Tsh 0");
  await expect(page.getByText("No transactions yet.")).toBeVisible();
  await expect(page.getByRole("status", { name: "Loading dashboard" })).toHaveCount(0);
});

test("the bell counts unread alerts; tapping one and then Mark all read clear it, back returns to the dashboard", async ({
  page,
  backend,
}) => {
  await signIn(page, backend.url, ADMIN, FIXTURE_PASSWORD);
  // Rice at 0 and Mango Juice at 3 both lie under the threshold of 5.
  await expect(bell(page)).toHaveAccessibleName("Notifications, 2 unread");
  await expect(page.getByTestId("bell-badge")).toHaveText("2");

  await bell(page).click();
  await expect(alertsPage(page)).toBeVisible();
  // Out of stock first, as the backend lists them.
  await expect(alertCards(page)).toHaveText([
    /Out of Stock.*Rice 1kg is out of stock\.Current stock: 0 units \(Threshold: 5\)Unread/,
    /Low Stock Alert.*Mango Juice is running low\.Current stock: 3 units \(Threshold: 5\)Unread/,
  ]);
  await alertCards(page).filter({ hasText: "Mango Juice" }).click();
  await expect(alertCards(page).filter({ hasText: "Mango Juice" })).not.toContainText("Unread");
  await expect(alertCards(page).filter({ hasText: "Mango Juice" })).not.toHaveClass(/vx-alert-card-unread/);
  await expect(alertCards(page).filter({ hasText: "Rice 1kg" })).toHaveClass(/vx-alert-card-unread/);

  // The system back gesture closes the page only.
  await page.goBack();
  await expect(alertsPage(page)).toBeHidden();
  await expect(bell(page)).toHaveAccessibleName("Notifications, 1 unread");
  await expect(page.getByTestId("bell-badge")).toHaveText("1");
  // Closing the page gives keyboard focus back to the button that opened it.
  await expect(bell(page)).toBeFocused();

  await bell(page).click();
  await alertsPage(page).getByRole("button", { name: "Mark all read" }).click();
  // The button exists only while something is unread. Reading an alert does not remove its card,
  // which is why the loop below still expects two.
  await expect(alertsPage(page).getByRole("button", { name: "Mark all read" })).toHaveCount(0);
  await expect(alertCards(page).filter({ hasText: "Unread" })).toHaveCount(0);
  await alertsPage(page).getByRole("button", { name: "Back" }).click();
  await expect(alertsPage(page)).toBeHidden();
  await expect(bell(page)).toHaveAccessibleName("Notifications");
  await expect(page.getByTestId("bell-badge")).toHaveCount(0);

  // Opened and closed again, back and forth: back with nothing open stays on the dashboard.
  for (let i = 0; i < 2; i++) {
    // Each opening must add one history entry and each back use it up. An entry left over or
    // missing would show in the single goBack after the loop.
    await bell(page).click();
    await expect(alertCards(page)).toHaveCount(2);
    await page.goBack();
    await expect(alertsPage(page)).toBeHidden();
  }
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Dashboard", level: 1 })).toBeVisible();
  await expect(bell(page)).toBeVisible();
});

test("an alert for stock lowered elsewhere appears within the minute while the page is open", async ({
  page,
  backend,
}) => {
  // Replaces the page's timers, so it has to come before the application loads and starts its
  // polling timer.
  await page.clock.install();
  await signIn(page, backend.url, ADMIN, FIXTURE_PASSWORD);
  await bell(page).click();
  await expect(alertCards(page)).toHaveCount(2);
  // Marks the first alert, Rice, as read, so that the poll has a read mark to preserve.
  await alertCards(page).first().click();

  const shop = await api(backend);
  const id = backend.ids.products.Notebook;
  // A stock of 2 puts Notebook under the threshold of 5, between Rice at 0 and Mango Juice at 3.
  await shop.put(`/products/${id}`, { name: "Notebook", price: 1500, qty: 2, code: "GEN-001" });
  // Nothing asks the backend until the timer's next tick, at most one period away.
  await expect(alertCards(page)).toHaveCount(2);
  // Fires the timers due within a minute without waiting a real one.
  await page.clock.runFor(60_000);
  await expect(alertCards(page)).toHaveCount(3);
  // Lowest stock after the empty shelf; the read mark of the alert already seen is kept.
  await expect(alertCards(page).nth(1)).toContainText("Notebook is running low.Current stock: 2 units");
  await expect(alertCards(page).nth(1)).toContainText("Unread");
  await expect(alertCards(page).first()).not.toContainText("Unread");
  await page.goBack();
  // Three alerts less the one read above.
  await expect(bell(page)).toHaveAccessibleName("Notifications, 2 unread");
  // The poll brought the catalogue's changes too, so the dashboard's own stock card has the product.
  await expect(rowTexts(page, "STOCK ALERTS")).toHaveText([/Mango Juice/, /Notebook/, /Rice 1kg/]);
});

test("with nothing running low: no stock card, no badge, and All caught up!", async ({ page, backend }) => {
  // Both short products are raised to 30 before signing in, so the page never loads them as low.
  const shop = await api(backend);
  for (const name of ["Mango Juice", "Rice 1kg"]) {
    await shop.put(`/products/${backend.ids.products[name]}`, { name, price: 1000, qty: 30 });
  }
  await signIn(page, backend.url, ADMIN, FIXTURE_PASSWORD);
  // Waits until the data has arrived; otherwise the missing stock card could simply mean that the
  // dashboard is still loading.
  await expect(figure(page, "Total Customers")).toHaveText("2");
  await expect(section(page, "STOCK ALERTS")).toHaveCount(0);
  await expect(bell(page)).toHaveAccessibleName("Notifications");
  await bell(page).click();
  await expect(alertsPage(page).getByText("All caught up!")).toBeVisible();
  await expect(alertsPage(page).getByText("No new stock alerts at the moment.")).toBeVisible();
  await expect(alertsPage(page).getByRole("button", { name: "Mark all read" })).toHaveCount(0);

  // A drag from the left edge opens the drawer on the dashboard, not from the page above it.
  const drawerOpen = () =>
    page.locator("ion-menu.vx-drawer").evaluate((menu) => (menu as HTMLIonMenuElement).isOpen());
  // Starts 3 pixels from the left edge and sends twelve intermediate moves, so the page sees a
  // drag and not a single jump.
  const edgeSwipe = async () => {
    await page.mouse.move(3, 400);
    await page.mouse.down();
    await page.mouse.move(250, 400, { steps: 12 });
    await page.mouse.up();
  };
  await edgeSwipe();
  await expect(alertsPage(page)).toBeVisible();
  // The drawer is shown from the first move of a swipe it follows.
  await expect(page.locator("ion-menu.vx-drawer")).not.toHaveClass(/show-menu/);
  expect(await drawerOpen()).toBe(false);
  await page.goBack();
  await expect(alertsPage(page)).toBeHidden();
  // The same swipe now has to work, which shows that the first one was held back by the open page
  // and not by a gesture that never opens the drawer.
  await edgeSwipe();
  // Polled because the drawer takes a moment to open.
  await expect.poll(drawerOpen).toBe(true);
});

/**
 * Totals and quantities are as sold: what was given back stands apart in `refunded_amount` and
 * `refunded_qty` and has to be subtracted.
 */
interface SaleJson {
  created_at: string;
  grand_total: number;
  refunded_amount: number;
  sale_status: number;
  reference_no: string;
  product_sales: { product_id: number; qty: number; refunded_qty: number; product: { name: string } }[];
}

plainTest.describe("the demo shop", () => {
  let demo: TestServer;
  plainTest.beforeAll(async () => {
    demo = await startBackend({}, { VELTRIX_DEMO: "1", VELTRIX_DEMO_PASSWORD: FIXTURE_PASSWORD });
  });
  plainTest.afterAll(() => demo.close());

  plainTest("shows the figures GET /sales gives, worked out by hand", async ({ page }) => {
    const shop = await api(demo);
    const sales = (await shop.get("/sales")) as SaleJson[];
    const customers = (await shop.get("/customers")) as unknown[];
    // The en-CA format gives year-month-day, which is how `created_at` begins, so days can be
    // compared as prefixes. The zone matters: 22:30 UTC is already the next day in the shop.
    const dayOf = (at: Date) => at.toLocaleDateString("en-CA", { timeZone: SHOP_ZONE });
    const today = dayOf(new Date());
    // A sale with status 3 counts as nothing; any other keeps its total less refunds, so 2,200
    // with 1,100 refunded gives 1,100.
    const kept = (s: SaleJson) => (s.sale_status === 3 ? 0 : s.grand_total - s.refunded_amount);
    const grouped = (n: number) => `Tsh ${Math.round(n).toLocaleString("en-US")}`;

    const ofToday = sales.filter((s) => s.created_at.startsWith(today));
    const days: string[] = [];
    // Fourteen days, oldest first and ending with today. Steps of 24 hours hit each day once
    // because the shop's zone has no daylight saving time.
    for (let back = 13; back >= 0; back--) days.push(dayOf(new Date(Date.now() - back * 86_400_000)));
    const byDay = days.map((day) =>
      sales.filter((s) => s.created_at.startsWith(day)).reduce((sum, s) => sum + kept(s), 0),
    );
    // Indexes 7 to 13 are the last seven days including today, 0 to 6 the seven before.
    const thisWeek = byDay.slice(7).reduce((a, b) => a + b, 0);
    const weekBefore = byDay.slice(0, 7).reduce((a, b) => a + b, 0);
    // Takings of 150 after 100 give 50. The demo data must have takings in the earlier week, as a
    // zero there yields no finite number.
    const change = Math.round(((thisWeek - weekBefore) / weekBefore) * 100);
    const units = new Map<string, number>();
    for (const s of sales) {
      if (s.sale_status === 3) continue;
      // A line of 5 units with 2 refunded adds 3; lines of the same product add up across sales.
      for (const l of s.product_sales)
        units.set(l.product.name, (units.get(l.product.name) ?? 0) + l.qty - l.refunded_qty);
    }
    const catalogue = ((await shop.get("/products")) as { name: string }[]).map((p) => p.name);
    // Most units first, ties in catalogue order. Only products found in counted sales are in the
    // map, so the demo data must have at least three of them.
    const top = [...units]
      .sort((a, b) => b[1] - a[1] || catalogue.indexOf(a[0]) - catalogue.indexOf(b[0]))
      .slice(0, 3);
    // Guards the test itself: without a sale of status 3, the rules that leave such sales out
    // would go unchecked.
    expect(sales.some((s) => s.sale_status === 3)).toBe(true);

    await signIn(page, demo.url, ADMIN, FIXTURE_PASSWORD);
    // Sales of status 3 add nothing to the revenue but are still counted among the orders.
    await expectFigures(page, grouped(ofToday.reduce((sum, s) => sum + kept(s), 0)), String(ofToday.length));
    await expect(figure(page, "Total Customers")).toHaveText(String(customers.length));
    // The rows show the full total of a sale, not what is left after refunds.
    await expect(page.getByTestId("recent-row")).toHaveText(
      sales.slice(0, 5).map((s) => new RegExp(`${s.reference_no}.*${grouped(s.grand_total)}`)),
    );
    // Parentheses in a product name are escaped, since the pattern would otherwise read them as a
    // group.
    await expect(rowTexts(page, "Top Selling Products")).toHaveText(
      top.map(([name, n]) => new RegExp(`${name.replace(/[()]/g, "\\$&")}.*${n}\\.0 sold`)),
    );
    // "Mon: Tsh 0; Tue: Tsh 2,200" becomes "Tsh 0" and "Tsh 2,200"; thousands commas do no harm
    // because the bars are split at semicolons. This read does not retry, so it comes after checks
    // that have waited for the data.
    const label = await section(page, "Weekly Sales").getByRole("img").getAttribute("aria-label");
    expect(label?.split("; ").map((bar) => bar.split(": ")[1])).toEqual(byDay.slice(7).map(grouped));
    // Only a rise gets a sign added: a fall brings its own minus, and no change reads "0%".
    await expect(page.getByTestId("week-change")).toHaveText(`${change > 0 ? "+" : ""}${change}%`);
  });
});
