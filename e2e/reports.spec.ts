/*
 * Checks the reports page against figures worked out separately from the backend's list of sales.
 * The setup moves the backend's clock to record sales on known days, then brings it back to the
 * present, and the tests read that shared data without adding sales, so the fixed counts hold in
 * whatever order they run. expectedFigures turns the API's sales into the strings the page should
 * show, and expectFigures compares them with the cards. Other tests cover accessibility, loading
 * of the chart library, CSV export and the loss of a role while the page is open.
 */
import fs from "node:fs";
import path from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { client, saleBody } from "../server/test/http";
import { drawerEntries, notice, openDrawer, signIn } from "./support/access";
import { FIXTURE_PASSWORD, type Fixture, startBackend, type TestServer } from "./support/backend";
import { settled } from "./support/settled";
import { expect, test } from "./support/test";

/**
 * Moses is a second manager so that the test that changes a role does not take Mary's access away
 * from the tests that sign in as her.
 */
const fixture: Fixture = {
  users: [
    { name: "Ada Admin", email: "admin@example.com", password: FIXTURE_PASSWORD, role: "Admin" },
    { name: "Mary Manager", email: "manager@example.com", password: FIXTURE_PASSWORD, role: "Manager" },
    { name: "Moses Manager", email: "moses@example.com", password: FIXTURE_PASSWORD, role: "Manager" },
  ],
  categories: [{ name: "Drinks" }, { name: "Food" }],
  products: [
    { name: "Bottled Water", price: 1000, qty: 500, category: "Drinks" },
    { name: "Mango Juice", price: 2500, qty: 500, category: "Drinks" },
    { name: "Chapati", price: 500, qty: 500, category: "Food" },
  ],
};

/**
 * One day in milliseconds, the unit of both Date.now() and the steps given to the backend's clock.
 */
const DAY = 86_400_000;
// The backend writes the shop's wall-clock time; the browser reads it in the same zone, as the shop's tablet does.
const SHOP_ZONE = "Africa/Dar_es_Salaam";
test.use({ timezoneId: SHOP_ZONE, serviceWorkers: "block" });

let backend: TestServer;
let admin: ReturnType<typeof client>;

/**
 * Sales one and three days ago (in the week) and ten days ago (in the month only), none today; one refunded
 * in full, one in part.
 */
test.beforeAll(async () => {
  backend = await startBackend(fixture);
  admin = client(backend.baseUrl, await backend.tokenFor("admin@example.com", FIXTURE_PASSWORD));
  const { products } = backend.ids;
  // Lines are product id, quantity and unit price. The returned id is what refund needs.
  const sell = async (lines: [number, number, number][], method = "Cash") => {
    const reply = await admin.post("/sales", { ...saleBody(lines), paying_method: method });
    expect(reply.status).toBe(200);
    return reply.json.sale_id as number;
  };
  // Refunds by product, so naming one product of a mixed sale gives a partial refund.
  const refund = async (id: number, productIds: number[]) => {
    const reply = await admin.post(`/sales/${id}/refund`, {
      product_ids: productIds.map(String),
      reason: "Returned",
    });
    expect(reply.status).toBe(200);
  };
  // The steps are relative and have to run in this order: -10, then +7 (three days ago), +2 (one
  // day ago) and +1, which adds up to 0. The clock must end at the present because expectedFigures
  // counts back from the test's own time.
  backend.advanceClock(-10 * DAY);
  await sell([[products.Chapati, 10, 500]], "Mobile");
  backend.advanceClock(7 * DAY);
  await sell([[products["Mango Juice"], 2, 2500]], "Card");
  const partly = await sell([
    [products["Bottled Water"], 3, 1000],
    [products["Mango Juice"], 1, 2500],
  ]);
  await refund(partly, [products["Mango Juice"]]);
  backend.advanceClock(2 * DAY);
  await sell([
    [products.Chapati, 4, 500],
    [products["Bottled Water"], 1, 1000],
  ]);
  // The different spelling is deliberate: the page is expected to list "CASH" and "Cash" as
  // separate methods.
  await sell([[products["Bottled Water"], 2, 1000]], "CASH");
  const refunded = await sell([[products["Mango Juice"], 4, 2500]], "Card");
  await refund(refunded, [products["Mango Juice"]]);
  backend.advanceClock(DAY);
});
test.afterAll(() => backend.close());

interface ApiSale {
  created_at: string;
  grand_total: number;
  refunded_amount: number;
  sale_status: number;
  paying_method: string;
  product_sales: { qty: number; net_unit_price: number; refunded_qty: number; product: { name: string } }[];
}

/**
 * Gives amounts the way the page writes them, for example 5500 as "Tsh 5,500".
 */
const grouped = (n: number) => `Tsh ${Math.round(n).toLocaleString("en-US")}`;

/** The figures of the last `days` days, worked out here from the backend's own list of sales. */
async function expectedFigures(days: number) {
  const sales = (await admin.get("/sales")).json as ApiSale[];
  // With 0 days the limit is the present moment, so past sales all fall outside and the figures
  // are zero.
  const since = Date.now() - days * DAY;
  // Status 3 marks the sale refunded in full, which is left out. The stored time has no zone, so
  // the "T" and the shop's +03:00 offset are added before it is compared with the current time.
  const kept = sales.filter(
    (s) => s.sale_status !== 3 && Date.parse(`${s.created_at.replace(" ", "T")}+03:00`) > since,
  );
  const products = new Map<string, { units: number; revenue: number }>();
  // A line with any refunded quantity is dropped whole. The partly refunded sale therefore still
  // adds its 3 Bottled Water, but not its Mango Juice.
  for (const line of kept.flatMap((s) => s.product_sales).filter((l) => l.refunded_qty === 0)) {
    const entry = products.get(line.product.name) ?? { units: 0, revenue: 0 };
    entry.units += line.qty;
    entry.revenue += line.qty * line.net_unit_price;
    products.set(line.product.name, entry);
  }
  // Revenue comes from grand totals less refunds, while best sellers use quantity times unit
  // price, so the two need not agree: the Mobile sale counts 5,500 in one and 5,000 in the other.
  return {
    revenue: grouped(kept.reduce((sum, s) => sum + s.grand_total - s.refunded_amount, 0)),
    orders: String(kept.length),
    // Each method with what it kept and how many sales, as the card shows beside its name.
    methods: [...new Set(kept.map((s) => s.paying_method))].map((method) => {
      const paid = kept.filter((s) => s.paying_method === method);
      // The pieces are joined without spaces because the page's text is read as one run across its
      // elements, as in "MobileTsh 5,500 · 1".
      return `${method}${grouped(paid.reduce((sum, s) => sum + s.grand_total - s.refunded_amount, 0))} · ${paid.length}`;
    }),
    best: [...products.entries()]
      .sort((a, b) => b[1].revenue - a[1].revenue)
      .map(([name, p]) => `${name}${p.units} Sold${grouped(p.revenue)}`),
  };
}

/**
 * Returns only once the summary is visible, so callers can use the chips straight away.
 */
async function openReports(page: Page, email = "manager@example.com") {
  await signIn(page, backend.url, email, FIXTURE_PASSWORD);
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: "Reports" }).click();
  await expect(page.getByRole("heading", { name: "Reports" })).toBeVisible();
  await expect(page.getByRole("region", { name: "Summary" })).toBeVisible();
}

const chip = (page: Page, label: string) =>
  page.getByRole("group", { name: "Period" }).getByRole("button", { name: label });
const summary = (page: Page) => page.getByRole("region", { name: "Summary" });
/**
 * Finds a card by its exact heading, so a card the page leaves out simply matches nothing.
 */
const card = (page: Page, title: string) =>
  page.locator("section", { has: page.getByRole("heading", { name: title, exact: true }) });

async function expectFigures(page: Page, f: Awaited<ReturnType<typeof expectedFigures>>) {
  await expect(summary(page)).toContainText(`Revenue${f.revenue}`);
  await expect(summary(page)).toContainText(`Orders${f.orders}`);
  // The page puts the rank before the name. For the week, water sells 3 + 1 + 2 = 6 units for
  // 6,000, giving "1Bottled Water6 SoldTsh 6,000", followed by Mango Juice with 5,000 and Chapati
  // with 2,000. A list of texts must match in number and order.
  await expect(card(page, "BEST SELLING PRODUCTS").getByRole("listitem")).toHaveText(
    f.best.map((row, i) => `${i + 1}${row}`),
  );
  await expect(card(page, "PAYMENTS").getByRole("listitem")).toHaveText(f.methods);
}

test("the week's figures are the backend's sales, and the chips switch periods back and forth", async ({
  page,
}) => {
  await openReports(page);
  await expect(chip(page, "Today")).toHaveAttribute("aria-pressed", "true");
  // Confirms from the backend's side that today really is empty, so the zeros checked next are not
  // merely figures that have yet to load.
  expect((await expectedFigures(0)).orders).toBe("0");
  // No sale today: zero figures, a flat line, a grey ring, no category bars and no payments.
  await expect(summary(page)).toContainText("RevenueTsh 0");
  await expect(summary(page)).toContainText("Orders0");
  await expect(card(page, "SALES BY CATEGORY")).toHaveCount(0);
  await expect(card(page, "PAYMENTS")).toHaveCount(0);
  await expect(page.getByRole("img", { name: "Categories: no sales" })).toBeVisible();
  await expect(card(page, "BEST SELLING PRODUCTS")).toContainText("No data recorded");
  // The day is split into two-hour steps, and the pattern checks the first and last of them in the
  // chart's accessible name.
  await expect(page.getByRole("img", { name: /^Revenue trend: / })).toHaveAccessibleName(
    /^Revenue trend: 00:00–01:59 Tsh 0;.*22:00–23:59 Tsh 0$/,
  );

  await chip(page, "This Week").click();
  await expect(chip(page, "This Week")).toHaveAttribute("aria-pressed", "true");
  await expect(chip(page, "Today")).toHaveAttribute("aria-pressed", "false");
  const week = await expectedFigures(7);
  // Completed, partly refunded and both cash spellings; the refunded sale and the old one are left out.
  expect(week.orders).toBe("4");
  // Cutting at "Tsh" leaves the bare method name. Capitals sort before small letters, which puts
  // "CASH" ahead of "Card" and "Cash".
  expect(week.methods.map((m) => m.split("Tsh")[0]).sort()).toEqual(["CASH", "Card", "Cash"]);
  await expectFigures(page, week);
  await expect(card(page, "SALES BY CATEGORY").getByRole("listitem")).toHaveText(["Drinks", "Food"]);
  await expect(page.getByRole("img", { name: /^Revenue trend: / })).toBeVisible();
  // Food is exactly the 4 Chapati at 500 sold one day ago. The ten sold ten days ago are outside
  // the week.
  await expect(
    page.getByRole("img", { name: /^Sales by category: Drinks Tsh [\d,]+; Food Tsh 2,000$/ }),
  ).toBeVisible();

  await chip(page, "This Month").click();
  const month = await expectedFigures(30);
  // The Mobile sale of ten days ago joins the week's four. It also lifts Chapati to 14 units and
  // 7,000, so the best seller order changes along with the totals.
  expect(month.orders).toBe("5");
  await expectFigures(page, month);

  await chip(page, "This Week").click();
  // Comparing with the figures taken earlier shows that nothing from the month is left behind
  // after switching back.
  await expectFigures(page, week);

  // The system back closes the drawer and leaves the page and its period as they were.
  await openDrawer(page);
  await page.goBack();
  await expect(page.locator(".vx-drawer")).not.toBeVisible();
  await expectFigures(page, week);

  // Away and back through the drawer, the page starts again with today.
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: "Sales History" }).click();
  await expect(page.getByRole("heading", { name: "Sales History" })).toBeVisible();
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: "Reports" }).click();
  await expect(chip(page, "Today")).toHaveAttribute("aria-pressed", "true");
  await expect(summary(page)).toContainText("Orders0");
});

for (const [theme, mode] of [
  ["light", 0],
  ["dark", 1],
] as const) {
  test(`the month's page passes axe, colour contrast included, in the ${theme} theme`, async ({ page }) => {
    // The stored theme has to exist before the app's scripts read it, so it is written by an init
    // script rather than after loading.
    await page.addInitScript(
      (m) => localStorage.setItem("veltrix.theme", JSON.stringify({ theme_mode: m, default_theme_mode: m })),
      mode,
    );
    await openReports(page);
    // The month has sales, so the cards and charts are filled and take part in the check. Today
    // would leave some of them out.
    await chip(page, "This Month").click();
    await expect(card(page, "PAYMENTS")).toBeVisible();
    await expect(page.locator("html")).toHaveClass(new RegExp(`vx-${theme}`));
    // Colours caught halfway through a transition could give false contrast results.
    await settled(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    // Lesser findings are let through. Listing the nodes instead of the rules makes a failure show
    // which elements are at fault.
    expect(
      violations.filter((v) => v.impact === "serious" || v.impact === "critical").flatMap((v) => v.nodes),
    ).toEqual([]);
  });
}

/** The built scripts that carry the chart library. */
function chartScripts(): string[] {
  const assets = path.resolve("build/app/assets");
  // Searches the contents because built file names do not say which script holds the library. The
  // app must have been built first, or reading the directory throws.
  return fs
    .readdirSync(assets)
    .filter(
      (name) =>
        name.endsWith(".js") && fs.readFileSync(path.join(assets, name), "utf8").includes("recharts-"),
    );
}

test("opening the app does not load the chart library; the reports page does", async ({ page }) => {
  const charts = chartScripts();
  // With an empty list the check that nothing was loaded would pass without proving anything.
  expect(charts.length).toBeGreaterThan(0);
  const loaded: string[] = [];
  // Registered before signing in, so the requests of the very first load are recorded too.
  page.on("request", (request) => loaded.push(path.basename(new URL(request.url()).pathname)));
  await signIn(page, backend.url, "manager@example.com", FIXTURE_PASSWORD);
  expect(loaded.filter((name) => charts.includes(name))).toEqual([]);
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: "Reports" }).click();
  await expect(page.getByRole("region", { name: "Summary" })).toBeVisible();
  expect(loaded.filter((name) => charts.includes(name)).length).toBeGreaterThan(0);
});

test("Download CSV hands on the backend's file under the dated name", async ({ page }) => {
  await openReports(page);
  await chip(page, "This Week").click();
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Download CSV" }).click();
  const file = await download;
  const name = file.suggestedFilename();
  expect(name).toMatch(/^veltrix_report_week_\d{4}_\d{4}\.csv$/);
  await expect(notice(page)).toHaveText(`Report generated: ${name}`);
  // The same export is fetched directly as the admin, and the file saved by the manager must match
  // it character for character.
  const served = await admin.get("/reports/export?range=Week&format=csv");
  expect(fs.readFileSync(await file.path(), "utf8")).toBe(served.body);
  // Header row plus one row per line of the week's sales, the refunded ones included.
  expect((served.body as string).trimEnd().split("\r\n")).toHaveLength(1 + 7);
  await expect(summary(page)).toContainText("Orders4");
});

test("an export the backend refuses shows its message and shares nothing", async ({ page }) => {
  const downloads: string[] = [];
  page.on("download", (d) => downloads.push(d.suggestedFilename()));
  const setRole = async (roleId: number) => {
    const reply = await admin.put(`/users/${backend.ids.users["moses@example.com"]}`, {
      name: "Moses Manager",
      email: "moses@example.com",
      role_id: roleId,
      is_active: true,
    });
    expect(reply.status).toBe(200);
  };
  // Sets the starting role explicitly, so the test does not depend on the role an earlier run may
  // have left. Role 2 can open the reports.
  await setRole(2);
  await openReports(page, "moses@example.com");
  // Moved to the till while the page is open: the backend refuses the report from now on.
  await setRole(4);
  const logged: string[] = [];
  page.on("console", (message) => logged.push(message.text()));
  await page.getByRole("button", { name: "Download CSV" }).click();
  // By the time this notice shows, the refused export has been dealt with, so the empty download
  // list below is a real result.
  await expect(notice(page)).toHaveText("Export failed: Exception: Forbidden");
  await expect(summary(page)).toBeVisible();
  expect(downloads).toEqual([]);

  // The period's report is refused too: the line goes to the log, and the page shows its own figures.
  await chip(page, "This Week").click();
  await expect.poll(() => logged).toContain("Error fetching reports: Exception: Failed to load report data");
  await expect(summary(page)).toContainText("Orders4");
});

test("the year's figures are the server's sums over every sale of the year; its CSV is not offered", async ({
  page,
}) => {
  await openReports(page);
  await chip(page, "This Year").click();
  await expect(chip(page, "This Year")).toHaveAttribute("aria-pressed", "true");
  await expect(chip(page, "This Month")).toHaveAttribute("aria-pressed", "false");
  // Every sale of the fixture falls in this year.
  await expectFigures(page, await expectedFigures(40));
  await expect(page.getByRole("button", { name: "Download CSV" })).toBeDisabled();
  await chip(page, "This Week").click();
  await expectFigures(page, await expectedFigures(7));
  // Going back to a week must enable the button again, which shows that it depends on the chosen
  // period.
  await expect(page.getByRole("button", { name: "Download CSV" })).toBeEnabled();
});

test("a chosen range's figures are the server's sums for those days", async ({ page }) => {
  await openReports(page);
  await chip(page, "Dates").click();
  // The day of the oldest sale, as the shop counts days.
  const day = new Date(Date.now() - 10 * DAY).toLocaleDateString("en-CA", { timeZone: SHOP_ZONE });
  // Both ends get the same day, so the range covers one full day and holds only the Mobile sale.
  await page.getByLabel("To", { exact: true }).fill(day);
  await page.getByLabel("From", { exact: true }).fill(day);
  // The sale's grand total is 5,500, while its ten Chapati at 500 make the 5,000 expected in the
  // best sellers row below.
  await expect(summary(page)).toContainText(`Revenue${grouped(5500)}`);
  await expect(summary(page)).toContainText("Orders1");
  await expect(card(page, "PAYMENTS").getByRole("listitem")).toHaveText([`Mobile${grouped(5500)} · 1`]);
  await expect(card(page, "BEST SELLING PRODUCTS").getByRole("listitem")).toHaveText([
    `1Chapati10 Sold${grouped(5000)}`,
  ]);
  await expect(page.getByRole("button", { name: "Download CSV" })).toBeDisabled();
});
