/*
 * Signs in to a running backend through the browser, opens the Sales History screen and checks
 * search, receipts, refunds, long lists and accessibility. `openShop` starts the backend and makes
 * two sales over the API before the page is used. The `shop` fixture hands that shop to a test and
 * closes it afterwards; tests that need other users or environment values call `openShop`
 * themselves and close it in `finally`. Refund tests read the sale back over the API, because the
 * page alone cannot show what was stored. The expected totals and stock follow from the fixture's
 * prices and quantities, so a change there moves figures throughout the tests.
 */
import { execFileSync } from "node:child_process";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { client, saleBody } from "../server/test/http";
import { drawerEntries, openDrawer, signIn } from "./support/access";
import { FIXTURE_PASSWORD, type Fixture, startBackend, type TestServer } from "./support/backend";
import { notice } from "./support/notice";
import { settled } from "./support/settled";
import { test as base, expect } from "./support/test";

/**
 * Opening stock and prices are the base of later sums. Chapati starts at 40, and the two sales
 * take 1 and 3, leaving 36 before a refund puts any back.
 */
const fixture: Fixture = {
  users: [
    { name: "Carl Cashier", email: "cashier@example.com", password: FIXTURE_PASSWORD, role: "Cashier" },
    { name: "Mary Manager", email: "manager@example.com", password: FIXTURE_PASSWORD, role: "Manager" },
  ],
  categories: [{ name: "Shop" }],
  products: [
    { name: "Bottled Water", price: 1000, qty: 50, category: "Shop" },
    { name: "Chapati", price: 500, qty: 40, category: "Shop" },
  ],
  customers: [{ name: "Amina Juma", phone_number: "0712345678" }],
  business: { business_name: "Duka Bora", email: "shop@duka.example", phone: "+255 700 000 111" },
};

/**
 * What a test needs to act on both sides of the shop: the server, an API client, and the id and
 * reference of each sale. The id finds a sale on the backend, the reference finds its row on the
 * page.
 */
interface Shop {
  /**
   * Whoever calls `openShop` must close this; nothing here closes itself.
   */
  backend: TestServer;
  /**
   * Signed in as the manager whoever uses the page, so backend reads do not depend on the
   * browser's session.
   */
  api: ReturnType<typeof client>;
  /** Two lines: 2 Bottled Water (2000) and 1 Chapati (500); grand total 2750. */
  twoLines: { id: number; ref: string };
  /** One line of 3 Chapati paid by card, for Amina Juma; grand total 1650. */
  oneLine: { id: number; ref: string };
}

/** A shop of its own with the two sales above, on a backend started with `env`. */
async function openShop(env: Record<string, string> = {}, users = fixture.users!): Promise<Shop> {
  // `users` replaces the fixture's list rather than adding to it, so a caller wanting one more
  // user passes the old ones too. The list must keep the manager, whose token is asked for next.
  const backend = await startBackend({ ...fixture, users }, env);
  const api = client(backend.baseUrl, await backend.tokenFor("manager@example.com", FIXTURE_PASSWORD));
  const water = backend.ids.products["Bottled Water"];
  const chapati = backend.ids.products.Chapati;
  // Fails at once when a sale is refused, so that a broken setup is not mistaken for a fault of
  // the screen later on.
  const sell = async (body: object) => {
    const reply = await api.post("/sales", body);
    expect(reply.status).toBe(200);
    return { id: reply.json.sale_id as number, ref: reply.json.reference_no as string };
  };
  // The sales are made one after the other, not together: this one must be the older, as the tests
  // expect the other at the top of the list. Its total of 2750 is the line sum of 2500 plus a
  // tenth.
  const twoLines = await sell(
    saleBody([
      [water, 2, 1000],
      [chapati, 1, 500],
    ]),
  );
  // `paying_method` stands after the spread so that it wins over a value from `saleBody`. Three
  // Chapati make 1500, and with the tenth added 1650.
  const oneLine = await sell({
    ...saleBody([[chapati, 3, 500]], String(backend.ids.customers["Amina Juma"])),
    paying_method: "Card",
  });
  return { backend, api, twoLines, oneLine };
}

/**
 * Adds `shop` to the base test. Playwright sets a fixture up only for tests that name it, so those
 * that open their own shop do not start this one as well.
 */
const test = base.extend<{ shop: Shop }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
  shop: async ({}, use) => {
    // A new backend for each test, since refunds change sales and stock for good. The code after
    // `use` runs even when the test has failed, so the server is still closed.
    const shop = await openShop();
    await use(shop);
    await shop.backend.close();
  },
});

// A service worker could answer requests itself, and Playwright's `page.route` does not see those.
// The cut network test below depends on catching the refund request.
test.use({ serviceWorkers: "block" });

/**
 * Waits for the heading before returning, so callers can query the list straight away. It begins
 * with a sign-in, which is why the tests call it again after a reload.
 */
async function openHistory(page: Page, shop: Shop, email = "cashier@example.com") {
  await signIn(page, shop.backend.url, email, FIXTURE_PASSWORD);
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: "Sales History" }).click();
  await expect(page.getByRole("heading", { name: "Sales History" })).toBeVisible();
}

// The sales' rows; the list ends in a button that reads older sales, which is no sale.
const rows = (page: Page) =>
  page
    .getByRole("region", { name: "Transactions" })
    .getByRole("button")
    .filter({ hasNotText: "Load older sales" });
/**
 * Kept apart from `rows`, so that counts of sales do not shift when the button comes or goes.
 */
const olderButton = (page: Page) => page.getByRole("button", { name: "Load older sales" });
/**
 * Looks the row up anew at each use, so it still works after the list is redrawn or the page
 * reloaded.
 */
const row = (page: Page, ref: string) => rows(page).filter({ hasText: ref });
// The dialog role sits in the modal's shadow root; its content is the host's light DOM.
const modal = (page: Page, title: string) =>
  page.locator("ion-modal", { has: page.getByRole("heading", { name: title, exact: true }) });
/**
 * Found by the title inside it, so a count of 0 means that no modal holding this title is left in
 * the page. The tests use that as the sign of a finished close.
 */
const details = (page: Page) => modal(page, "Transaction Details");
const refundSheet = (page: Page) => modal(page, "Process Refund");
const preview = (page: Page) =>
  page.locator("ion-modal", { has: page.getByRole("heading", { name: "Receipt Preview" }) });

/**
 * Reads the sale from the backend's list as the manager. The `!` only quiets the type checker: a
 * sale not in the answer gives `undefined`, and the caller's check then fails.
 */
async function saleOnBackend(shop: Shop, id: number) {
  const sales = (await shop.api.get("/sales")).json as {
    id: number;
    sale_status: number;
    refunded_amount: number;
    refunds: unknown[];
  }[];
  return sales.find((s) => s.id === id)!;
}

/**
 * Takes the first product with this name, so the fixture's names must stay distinct.
 */
async function stockOnBackend(shop: Shop, name: string) {
  const products = (await shop.api.get("/products")).json as { name: string; qty: number }[];
  return products.find((p) => p.name === name)!.qty;
}

/** Saves the open preview's receipt and gives its text as poppler reads it. */
async function receiptText(page: Page, ref: string): Promise<string> {
  // The wait begins before the click, because a download that starts sooner than the listener
  // would be missed. It is awaited only after the click, or the test would wait for ever on a
  // button not yet pressed.
  const download = page.waitForEvent("download");
  await preview(page).getByRole("button", { name: "Download" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`Receipt_${ref}.pdf`);
  // `file.path()` resolves once the download is finished, and the final "-" sends the text to
  // standard output. The `pdftotext` command must be installed, or this throws.
  return execFileSync("pdftotext", ["-layout", await file.path(), "-"], { encoding: "utf8" });
}

/**
 * Sends whichever lines are ticked at the time and does not wait for the outcome, since some
 * callers expect success and others an error. Each caller checks the notice next.
 */
async function refundWith(page: Page, reason: string) {
  await refundSheet(page).getByRole("textbox").fill(reason);
  await refundSheet(page).getByRole("button", { name: "Process Refund" }).click();
}

test("finds a sale by reference, shows it in full and reprints it; the sheets open and close again and again", async ({
  page,
  shop,
}) => {
  await openHistory(page, shop);
  // Newest first, as the backend lists them.
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).first()).toContainText(shop.oneLine.ref);
  // The row groups thousands with a comma, while the details sheet further down shows the same sum
  // as "Tsh 1650". The two formats are checked separately.
  await expect(row(page, shop.oneLine.ref)).toContainText("Tsh 1,650");
  await expect(row(page, shop.oneLine.ref)).toContainText("CARD");

  const search = page.getByRole("searchbox", { name: "Search order number..." });
  // The last six characters in lower case show that the search matches part of a reference and
  // ignores case.
  await search.fill(shop.twoLines.ref.slice(-6).toLowerCase());
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText(shop.twoLines.ref);
  await search.fill("SAL-X");
  await expect(page.getByText("No transactions found")).toBeVisible();
  // Both references contain this prefix, so the full list must come back after the empty result.
  await search.fill("sal-");
  await expect(rows(page)).toHaveCount(2);

  await row(page, shop.oneLine.ref).click();
  const sheet = details(page);
  await expect(sheet.getByText(shop.oneLine.ref)).toBeVisible();
  // The sale was made with the manager's token while Carl Cashier is signed in, so "Mary Manager"
  // shows that the sheet names the seller and not the reader. Exact matching keeps a label from
  // being satisfied by longer text.
  for (const text of ["Cashier", "Mary Manager", "Customer", "Amina Juma", "Completed", "3 x Tsh 500"])
    await expect(sheet.getByText(text, { exact: true })).toBeVisible();
  await expect(sheet.getByText("Tsh 1650", { exact: true })).toBeVisible();
  await expect(sheet.getByText("Refunded")).toHaveCount(0);
  // The sheet has more than one button named "Close", and Playwright refuses to click an ambiguous
  // locator, hence `last()`.
  await sheet.getByRole("button", { name: "Close" }).last().click();
  await expect(sheet).toHaveCount(0);

  await row(page, shop.twoLines.ref).click();
  // This sale was made without naming a customer, so the sheet leaves the label out rather than
  // showing it empty.
  await expect(details(page).getByText("Customer", { exact: true })).toHaveCount(0);
  await details(page).getByRole("button", { name: "View Receipt" }).click();
  // The drawn page shows that the receipt has been produced before its download is asked for.
  await expect(preview(page).getByRole("img", { name: "Receipt page 1" })).toBeVisible();
  const text = await receiptText(page, shop.twoLines.ref);
  expect(text).toContain(`Ref: ${shop.twoLines.ref}`);
  expect(text).toMatch(/Status: COMPLETED/);
  // Back closes the preview first, then the sheet beneath it.
  await page.goBack();
  await expect(preview(page)).toHaveCount(0);
  await expect(details(page)).toBeVisible();
  await page.goBack();
  await expect(details(page)).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Sales History" })).toBeVisible();

  // Closing by back and by "Close" leaves the history as deep as before: entries do not pile up.
  let depth = 0;
  // Even rounds open the two-line sale and leave by back; odd rounds open the other and leave by
  // the button.
  for (let i = 0; i < 8; i++) {
    const ref = i % 2 === 0 ? shop.twoLines.ref : shop.oneLine.ref;
    await row(page, ref).click();
    await expect(details(page).getByText(ref)).toBeVisible();
    if (i % 2 === 0) await page.goBack();
    else await details(page).getByRole("button", { name: "Close" }).last().click();
    await expect(details(page)).toHaveCount(0);
    // Measured after one round of each kind. Going back does not shorten `history.length`, as the
    // forward entry still counts, so the depth before the first opening would be the wrong
    // baseline.
    if (i === 1) depth = await page.evaluate(() => history.length);
  }
  // Six more rounds have passed since the measurement; one leftover entry per opening would make
  // this six too high.
  expect(await page.evaluate(() => history.length)).toBe(depth);
  await expect(page.getByRole("heading", { name: "Sales History" })).toBeVisible();
});

// Refunds the two-line sale in two steps, 2200 and then 550, and checks after each that the page
// and the backend agree.
test("a partial refund is kept by the backend: after a reload the sale, its refunded amount and the stock are as the backend holds them", async ({
  page,
  shop,
}) => {
  await openHistory(page, shop);
  await row(page, shop.twoLines.ref).click();
  await details(page).getByRole("button", { name: "Refund" }).click();
  // The refund sheet takes the place of the details sheet instead of lying on top of it.
  await expect(details(page)).toHaveCount(0);
  const sheet = refundSheet(page);
  await expect(sheet.getByText(`Select items to refund for transaction ${shop.twoLines.ref}`)).toBeVisible();
  await expect(sheet.getByRole("checkbox")).toHaveCount(2);
  // Both lines are ticked on opening, so the amount starts at the whole 2750.
  await expect(sheet.getByTestId("refund-amount")).toHaveText("Tsh 2750");
  await sheet.getByRole("checkbox", { name: /Chapati/ }).uncheck();
  // Chapati's 500 counts as 550 with its tenth, and 2750 less 550 is 2200.
  await expect(sheet.getByTestId("refund-amount")).toHaveText("Tsh 2200");
  const confirm = sheet.getByRole("button", { name: "Process Refund" });
  await expect(sheet.getByText("Please provide the reason for refund")).toBeVisible();
  await expect(confirm).toBeDisabled();
  // Spaces alone do not count as a reason, so the button must stay disabled.
  await sheet.getByRole("textbox").fill("   ");
  await expect(confirm).toBeDisabled();
  await refundWith(page, "Leaking bottle");
  await expect(notice(page)).toHaveText("Refund Processed Successfully!");
  await expect(sheet).toHaveCount(0);

  // `toMatchObject` compares just the fields named here. A `sale_status` of 2 goes with a part
  // refund, as 3 does with a full one below.
  expect(await saleOnBackend(shop, shop.twoLines.id)).toMatchObject({
    sale_status: 2,
    refunded_amount: 2200,
  });
  // The sale took 2 of the 50 bottles and the refund put them back.
  expect(await stockOnBackend(shop, "Bottled Water")).toBe(50);

  // The reload drops what the page held in memory, so that the figures below do not come from the
  // refund just made on screen.
  await page.reload();
  await openHistory(page, shop);
  // A partial refund marks the row and shows what is left of the sale, struck through only once refunded in full.
  await expect(row(page, shop.twoLines.ref).locator("del")).toHaveCount(0);
  // The amount and the label are separate elements, and their texts are read joined without a
  // space. The 550 is 2750 less the 2200 refunded.
  await expect(row(page, shop.twoLines.ref).locator(".vx-sale-end")).toContainText("Tsh 550Partly refunded");
  await expect(row(page, shop.twoLines.ref).getByRole("img", { name: "Partly refunded" })).toBeVisible();
  await row(page, shop.twoLines.ref).click();
  await expect(details(page).getByText("Partially Refunded")).toBeVisible();
  await expect(details(page).locator(".vx-details-refunded")).toHaveText("RefundedTsh 2200");
  await details(page).getByRole("button", { name: "View Receipt" }).click();
  expect(await receiptText(page, shop.twoLines.ref)).toMatch(/Status: PARTIALREFUND/);
  await page.goBack();
  await expect(preview(page)).toHaveCount(0);

  // Only the line left is offered, and its refund is the rest of what was paid.
  await details(page).getByRole("button", { name: "Refund" }).click();
  // `sheet` is a locator, not an element, so it finds the newly opened sheet although the earlier
  // one is gone.
  await expect(sheet.getByRole("checkbox")).toHaveCount(1);
  await expect(sheet.getByRole("checkbox", { name: /Chapati/ })).toBeChecked();
  await expect(sheet.getByTestId("refund-amount")).toHaveText("Tsh 550");
  await refundWith(page, "Cold");
  await expect(notice(page)).toHaveText("Refund Processed Successfully!");
  // Once nothing is left to refund, the row shows the original total struck through, not a
  // remainder of 0.
  await expect(row(page, shop.twoLines.ref).locator("del")).toHaveText("Tsh 2,750");
  await expect(row(page, shop.twoLines.ref).getByText("Partly refunded")).toHaveCount(0);

  await row(page, shop.twoLines.ref).click();
  await expect(details(page).getByText("Refunded", { exact: true }).first()).toBeVisible();
  await expect(details(page).locator(".vx-details-refunded")).toHaveText("RefundedTsh 2750");
  // A fully refunded sale offers no further refund. The name matches as a substring, so no button
  // containing "Refund" may remain.
  await expect(details(page).getByRole("button", { name: "Refund" })).toHaveCount(0);
  await expect(details(page).getByRole("button", { name: "Close" })).toHaveCount(2);
  expect(await saleOnBackend(shop, shop.twoLines.id)).toMatchObject({
    sale_status: 3,
    refunded_amount: 2750,
  });
  // 40 at the start, less 1 and 3 sold, plus the 1 refunded here. The other sale's 3 stay sold.
  expect(await stockOnBackend(shop, "Chapati")).toBe(37);
});

// The order is the point: the first till opens its refund sheet while the sale is whole, the
// second refunds it, and only then does the first submit what has become out of date.
test("a refund refused because another till refunded first shows the error and changes nothing; the other till sees the refund after its reload", async ({
  page,
  browser,
  shop,
}, testInfo) => {
  await openHistory(page, shop);
  await row(page, shop.twoLines.ref).click();
  await details(page).getByRole("button", { name: "Refund" }).click();
  await expect(refundSheet(page).getByTestId("refund-amount")).toHaveText("Tsh 2750");

  // A second context has its own cookies and storage, so two users can be signed in at once. It is
  // created by hand, so the test closes it by hand too.
  const other = await browser.newContext({ ...testInfo.project.use, serviceWorkers: "block" });
  const till = await other.newPage();
  await openHistory(till, shop, "manager@example.com");
  await row(till, shop.twoLines.ref).click();
  await details(till).getByRole("button", { name: "Refund" }).click();
  await refundWith(till, "Returned at the other till");
  // Waiting for success here makes sure that the backend holds this refund before the first till
  // sends its own.
  await expect(notice(till)).toHaveText("Refund Processed Successfully!");
  await other.close();

  await refundWith(page, "Customer changed mind");
  await expect(notice(page)).toHaveText("Error: Exception: Already refunded");
  // An earlier toast may still be in the page, so the last one is read. The red background marks
  // an error; success is green.
  await expect(page.locator("ion-toast").last()).toHaveCSS("--background", "#EF4444");
  const sheet = refundSheet(page);
  await expect(sheet).toBeVisible();
  // The reason and both ticks survive the refusal, so the user need not enter them again.
  await expect(sheet.getByRole("textbox")).toHaveValue("Customer changed mind");
  await expect(sheet.getByRole("checkbox", { checked: true })).toHaveCount(2);
  await expect(sheet.getByRole("button", { name: "Process Refund" })).toBeEnabled();
  const sale = await saleOnBackend(shop, shop.twoLines.id);
  expect(sale).toMatchObject({ sale_status: 3, refunded_amount: 2750 });
  // One entry, and the bottles at 50 on the next line, show that the refused refund left no trace.
  // A second one carried out would have raised the stock to 52.
  expect(sale.refunds).toHaveLength(1);
  expect(await stockOnBackend(shop, "Bottled Water")).toBe(50);

  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await page.reload();
  await openHistory(page, shop);
  await expect(row(page, shop.twoLines.ref).locator("del")).toHaveText("Tsh 2,750");
  await expect(row(page, shop.twoLines.ref).getByText("Partly refunded")).toHaveCount(0);
});

test("a double tap on Process Refund refunds once; a refund closed during its pause is not sent; a cut network keeps the sheet", async ({
  page,
  shop,
}) => {
  // Collects the refund requests the page sends. Counting them on the page's side matters, because
  // the backend refuses a repeat and its data alone would not reveal a second request.
  const posts: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && r.url().includes("/refund")) posts.push(r.url());
  });
  await openHistory(page, shop);

  await row(page, shop.oneLine.ref).click();
  await details(page).getByRole("button", { name: "Refund" }).click();
  await refundSheet(page).getByRole("textbox").fill("Wrong size");
  // The tap and the back gesture in one turn of the page: the pause is 600 ms, which a busy machine's round
  // trips between two separate steps can outlast.
  await refundSheet(page)
    .getByRole("button", { name: "Process Refund" })
    .evaluate((button) => {
      // The click starts the pause. `history.back()` only queues the navigation, so the sheet is
      // closed after this function ends but while the pause is still running.
      (button as HTMLElement).click();
      history.back();
    });
  await expect(refundSheet(page)).toHaveCount(0);
  // Absence of a request can only be seen by waiting past the pause.
  await page.waitForTimeout(1500);
  expect(posts).toEqual([]);
  expect((await saleOnBackend(shop, shop.oneLine.id)).refunds).toHaveLength(0);

  await row(page, shop.oneLine.ref).click();
  await details(page).getByRole("button", { name: "Refund" }).click();
  // A fresh opening: nothing kept from the cancelled one.
  await expect(refundSheet(page).getByRole("textbox")).toHaveValue("");
  await refundSheet(page).getByRole("textbox").fill("Wrong size");
  // The network drops the refund: the failure is shown and the sheet keeps what was entered.
  await page.route("**/api/sales/*/refund", (route) => route.abort("internetdisconnected"));
  await refundSheet(page).getByRole("button", { name: "Process Refund" }).click();
  // The wording leaves the result open, since a request without an answer may still have reached
  // the server.
  await expect(notice(page)).toHaveText("The server did not answer; check the list before trying again");
  await expect(refundSheet(page).getByRole("textbox")).toHaveValue("Wrong size");
  await expect(refundSheet(page).getByRole("button", { name: "Process Refund" })).toBeEnabled();
  await page.unroute("**/api/sales/*/refund");
  // The dropped request was recorded as well, because the event fires when a request is issued.
  // Clearing the list lets the next count start at zero.
  posts.length = 0;
  // Two taps in one go, before the busy button can be drawn.
  await refundSheet(page)
    .getByRole("button", { name: "Process Refund" })
    .evaluate((button: HTMLButtonElement) => {
      // Both clicks run before the page can do anything else, so disabling the button at the next
      // redraw would come too late. The second must be turned away by state set during the first.
      button.click();
      button.click();
    });
  await expect(notice(page)).toHaveText("Refund Processed Successfully!");
  expect(posts).toHaveLength(1);
  const sale = await saleOnBackend(shop, shop.oneLine.id);
  expect(sale).toMatchObject({ sale_status: 3, refunded_amount: 1650 });
  expect(sale.refunds).toHaveLength(1);
});

test("the history, the details and the refund sheet have no serious accessibility findings in either theme", async ({
  page,
  shop,
}) => {
  // Gives one line per offending element, with the rule and its selector, so that a failed
  // comparison with `[]` says where to look. Findings of lower impact are left out.
  const serious = async () => {
    await settled(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    return violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
  };
  // Each pair holds the theme's class suffix and the stored setting that selects it.
  for (const [theme, stored] of [
    ["light", '{"theme_mode":0,"default_theme_mode":1}'],
    ["dark", '{"theme_mode":1,"default_theme_mode":1}'],
  ]) {
    // `localStorage` belongs to an origin, so the app's address must be open before the setting
    // can be written. `openHistory` comes after that.
    await page.goto(shop.backend.url);
    await page.evaluate((text) => localStorage.setItem("veltrix.theme", text), stored);
    await openHistory(page, shop);
    // Without this check, a setting that was ignored would let the same theme be examined twice.
    await expect(page.locator("html")).toHaveClass(new RegExp(`vx-${theme}`));
    await expect(rows(page)).toHaveCount(2);
    expect(await serious()).toEqual([]);
    await row(page, shop.twoLines.ref).click();
    await expect(details(page).getByText("Completed")).toBeVisible();
    expect(await serious()).toEqual([]);
    await details(page).getByRole("button", { name: "Refund" }).click();
    // Scans the sheet as it first opens, with its hint showing and the confirm button disabled.
    await expect(refundSheet(page).getByText("Please provide the reason for refund")).toBeVisible();
    expect(await serious()).toEqual([]);
    await page.goBack();
    await expect(refundSheet(page)).toHaveCount(0);
  }
});

test("a cashier the shop keeps from refunding sees the backend's reason, and the sale stays as it was", async ({
  page,
}) => {
  // `as const` keeps the role as the literal "Admin"; otherwise it would widen to `string`, which
  // the list of users may not accept.
  const admin = {
    name: "Ada Admin",
    email: "admin@example.com",
    password: FIXTURE_PASSWORD,
    role: "Admin" as const,
  };
  // The shared fixture has no Admin, and only an Admin's token is used here to change who may
  // refund.
  const shop = await openShop({}, [...fixture.users!, admin]);
  try {
    await openHistory(page, shop);
    // The Admin takes refunds away after this till read its settings at sign-in: the action is still shown.
    const boss = client(shop.backend.baseUrl, await shop.backend.tokenFor(admin.email, FIXTURE_PASSWORD));
    // The status is checked because a setting that failed to save would let the refund through and
    // make the later failure misleading.
    expect((await boss.post("/settings/refunds", { who_may_refund: "managers" })).status).toBe(200);
    await row(page, shop.twoLines.ref).click();
    await details(page).getByRole("button", { name: "Refund" }).click();
    await refundWith(page, "Damaged");
    await expect(notice(page)).toHaveText("Error: Exception: Your role may not refund sales");
    await expect(refundSheet(page)).toBeVisible();
    // Status 1 and a refunded amount of 0 are the values of an untouched sale.
    expect(await saleOnBackend(shop, shop.twoLines.id)).toMatchObject({ sale_status: 1, refunded_amount: 0 });
  } finally {
    await shop.backend.close();
  }
});

test("a busy month stays a short list in the page; the oldest sale is reached by scrolling and by search", async ({
  page,
  shop,
}) => {
  // 5000 in stock covers the 1500 sales made next, so none fails for lack of goods.
  const stock = await shop.api.post("/products", { name: "Matches", price: 100, qty: 5000 });
  const body = saleBody([[stock.json.id, 1, 100]]);
  // 30 batches of 50 make 1500 sales. Each batch is awaited before the next, which keeps at most
  // 50 requests open at a time.
  for (let batch = 0; batch < 30; batch++)
    await Promise.all(Array.from({ length: 50 }, () => shop.api.post("/sales", body)));
  await openHistory(page, shop);
  const list = page.getByRole("region", { name: "Transactions" });
  // The 2 sales of the setup and these 1500 make 1502, and the newest stands first.
  await expect(rows(page).first()).toContainText("-1502");
  // With 1502 sales in the list, a count under 60 means that just a part of them is in the page at
  // once.
  expect(await rows(page).count()).toBeLessThan(60);

  // One jump to the bottom must reach the oldest sale. The count after it shows that rows passed
  // on the way do not stay in the page.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(row(page, shop.twoLines.ref)).toBeVisible();
  expect(await rows(page).count()).toBeLessThan(60);

  // The search has to look through the sales themselves; looking through the drawn rows would miss
  // this one once the list is back at its top.
  await page.getByRole("searchbox", { name: "Search order number..." }).fill(shop.twoLines.ref);
  await expect(rows(page)).toHaveCount(1);
  await row(page, shop.twoLines.ref).click();
  await expect(details(page).getByText("Bottled Water")).toBeVisible();
});

test("sales older than the window come from the server a page at a time, and a search reaches the whole history", async ({
  page,
}) => {
  // The window's length is read from the environment at start, so this test needs a backend of its
  // own.
  const shop = await openShop({ VELTRIX_SALES_DAYS: "1" });
  try {
    // Both sales are two days old: out of a one-day window.
    shop.backend.advanceClock(2 * 86_400_000);
    await openHistory(page, shop);
    // Checked before the empty list: the button shows that the list has been drawn, so the count
    // of 0 is not just a page still loading.
    await expect(olderButton(page)).toBeVisible();
    await expect(rows(page)).toHaveCount(0);

    await olderButton(page).click();
    await expect(rows(page)).toHaveCount(2);
    // Sales fetched later keep the same order, newest first.
    await expect(rows(page).first()).toContainText(shop.oneLine.ref);
    await expect(rows(page).last()).toContainText(shop.twoLines.ref);
    // That was the whole history.
    await expect(olderButton(page)).toBeHidden();

    // The search matches the customer on the server, which the window's own filter (by reference) cannot.
    await page.getByRole("searchbox", { name: "Search order number..." }).fill("amina");
    // Only the one-line sale names Amina Juma, so the other must drop out.
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText(shop.oneLine.ref);
    await row(page, shop.oneLine.ref).click();
    await expect(details(page).getByText("Chapati")).toBeVisible();
  } finally {
    await shop.backend.close();
  }
});
