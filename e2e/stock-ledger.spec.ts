/*
 * Browser tests that follow stock through edits, sales, deliveries and counts, checking the
 * screens, the history of movements and, in places, the server's own figures. Each test runs on a
 * backend started from the fixture, so the expected quantities are worked out from its opening
 * amounts, and changing those means changing the numbers below. Changes made elsewhere go through
 * `send`, straight to the server over HTTP, so an open page learns of them only by saving or
 * reloading its data. Order matters throughout: an editor must be open before the competing save,
 * and each history is read back newest first.
 */
import type { Page } from "@playwright/test";
import { drawerEntries, mainTabs, openDrawer, signIn } from "./support/access";
import { FIXTURE_PASSWORD, type Fixture, testWithOwnShop } from "./support/backend";
import { codeVideo, withCamera } from "./support/fakeCamera";
import { typeTimed } from "./support/keys";
import { notice } from "./support/notice";
import { closeReceiptBy, openCart, tap } from "./support/pos";
import { EXPECT_MS } from "./support/timing";

/**
 * Used twice: as Green Tea's product code and as the barcode drawn into the camera video, so both
 * must stay the same for the scan to find the product. The last digit is the EAN-13 check digit:
 * the first twelve weigh up to 89, and 1 brings that to 90.
 */
const EAN = "4006381333931";
/**
 * Product names serve as keys into `backend.ids.products` and as parts of the labels the tests
 * look up, so renaming one here breaks those lookups. The admin account is also the one `send`
 * uses for its requests.
 */
const fixture: Fixture = {
  users: [
    { name: "Mary Manager", email: "manager@example.com", password: FIXTURE_PASSWORD, role: "Manager" },
    { name: "Ada Admin", email: "admin@example.com", password: FIXTURE_PASSWORD, role: "Admin" },
  ],
  categories: [{ name: "Food" }],
  products: [
    { name: "Rice 1kg", code: "FD-002", price: 3200, cost: 2500, qty: 1000, category: "Food" },
    { name: "Chapati", code: "FD-001", price: 500, cost: 250, qty: 40, category: "Food" },
    { name: "Green Tea", code: EAN, price: 2500, qty: 10, category: "Food" },
  ],
};

// Every test gets a shop of its own: they change stock and prices.
const test = testWithOwnShop(fixture);
const { expect } = test;

/**
 * A locator is resolved afresh at each use, so the same call works before the editor opens, while
 * it is open and when checking that it has gone.
 */
const editor = (page: Page) => page.locator("ion-modal.vx-cat-editor");
/**
 * Exact matching keeps "Rice 1kg" and "Rice 1 kg" apart, which the rename in the first test
 * depends on.
 */
const card = (page: Page, name: string) => page.getByRole("article", { name, exact: true });

/**
 * Takes the type of the `backend` fixture from the test function itself: index 2 is the test body
 * in the title, details, body form, and its first argument holds the fixtures.
 */
type Shop = Parameters<Parameters<typeof test>[2]>[0]["backend"];

/** The backend as another till sees it. */
async function send(backend: Shop, method: string, path: string, body?: unknown) {
  // Requests go out as the admin, whoever is signed in on the page under test.
  const token = await backend.tokenFor("admin@example.com", FIXTURE_PASSWORD);
  // `body` must stay undefined for a GET, because fetch throws when a GET carries one.
  const res = await fetch(`${backend.baseUrl}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused request is returned, not thrown, so callers have to check `status` themselves. An
  // answer that is not JSON makes this reject.
  return { status: res.status, json: await res.json() };
}

/**
 * Looks the product up by id because the first test changes its name. A missing product gives
 * undefined, which fails the `toMatchObject` checks.
 */
const productOnServer = async (backend: Shop, id: number) =>
  ((await send(backend, "GET", "/products")).json as { id: number }[]).find((p) => p.id === id);

async function sellElsewhere(backend: Shop, id: number, qty: number, price: number) {
  // Selling 5 at 3200 makes a total of 16,000; with a tenth added, 17,600 is sent as both grand
  // total and paid amount, so nothing is left owing.
  const total = price * qty;
  const sold = await send(backend, "POST", "/sales", {
    customer_id: null,
    total_price: total,
    grand_total: total * 1.1,
    paid_amount: total * 1.1,
    paying_method: "Cash",
    items: [{ product_id: String(id), qty, net_unit_price: price, total }],
  });
  // Stops here when the sale is refused, instead of leaving a puzzling stock figure to fail later.
  expect(sold.status).toBe(200);
}

async function editProduct(page: Page, name: string) {
  await mainTabs(page).filter({ hasText: "Inventory" }).click();
  await card(page, name)
    .getByRole("button", { name: `Edit ${name}` })
    .click();
  // Waiting for the heading means the editor is open on return. The tests about stale saves need
  // that before the other user changes anything.
  await expect(editor(page).getByRole("heading", { name: "Edit Product" })).toBeVisible();
}

test("a stale editor's save is refused, shows what changed, and applies on top without undoing stock", async ({
  browser,
  backend,
}) => {
  // Two contexts share no cookies or storage, so two users can be signed in side by side.
  const first = await (await browser.newContext()).newPage();
  const second = await (await browser.newContext()).newPage();
  await signIn(first, backend.url, "manager@example.com", FIXTURE_PASSWORD);
  await signIn(second, backend.url, "admin@example.com", FIXTURE_PASSWORD);
  await editProduct(first, "Rice 1kg");
  await editProduct(second, "Rice 1kg");
  // Pins down the starting point of the second editor: it holds 1000 before the sale, which makes
  // the 995 typed later mean "5 fewer".
  await expect(editor(second).getByLabel("Stock", { exact: true })).toHaveValue("1000.0");

  // The first manager raises the price; meanwhile a till sells 200.
  // The fixture's products have no description, which the editor asks for.
  await editor(first).getByLabel("Description").fill("Long grain");
  await editor(first).getByLabel("Price (Tsh)").fill("3800");
  await editor(first).getByRole("button", { name: "UPDATE PRODUCT" }).click();
  await expect(notice(first)).toHaveText("Product Updated");
  const rice = backend.ids.products["Rice 1kg"];
  // Comes after the first save, so the server now holds price 3800 and stock 800 while the second
  // editor still shows the old price and 1000.
  await sellElsewhere(backend, rice, 200, 3800);

  // The second, still on what it loaded, renames it and takes 5 off as damaged.
  await editor(second).getByLabel("Product Name").fill("Rice 1 kg");
  await editor(second).getByLabel("Description").fill("Basmati");
  // 995 against the loaded 1000 is a change of −5. Written as an absolute figure it would put back
  // the 200 sold.
  await editor(second).getByLabel("Stock", { exact: true }).fill("995");
  await editor(second).getByLabel("Reason").selectOption({ label: "Damaged" });
  await editor(second).getByRole("button", { name: "UPDATE PRODUCT" }).click();
  const conflict = editor(second).getByRole("alert");
  await expect(conflict.getByRole("heading")).toHaveText("This product was changed meanwhile");
  const rows = conflict.getByTestId("conflict-row");
  // The second user never touched the price; its row appears because the other save changed it.
  await expect(rows.filter({ hasText: "Price" })).toContainText("3800");
  await expect(rows.filter({ hasText: "Product Name" })).toContainText("Rice 1 kg");
  // The current stock comes before the outcome: 800 now, and 800 − 5 = 795 once the changes are
  // applied.
  await expect(rows.filter({ hasText: "Stock" })).toContainText(/800.*795/);
  // The refused save must have written nothing: the old name is still there and only the sale has
  // moved the stock.
  expect(await productOnServer(backend, rice)).toMatchObject({ name: "Rice 1kg", qty: 800 });

  // Only fields the second user edited are laid over the saved product. Price stays at 3800, while
  // the description, edited by both, ends as "Basmati".
  await conflict.getByRole("button", { name: "Apply my changes" }).click();
  await expect(notice(second)).toHaveText("Product Updated");
  await expect(editor(second)).toBeHidden();
  // Both changes kept, the sale not undone: 1000 − 200 sold − 5 damaged.
  expect(await productOnServer(backend, rice)).toMatchObject({
    name: "Rice 1 kg",
    product_details: "Basmati",
    price: 3800,
    qty: 795,
  });
  await expect(card(second, "Rice 1 kg").getByTestId("price")).toHaveText("Tsh 3,800");
  await expect(card(second, "Rice 1 kg").getByTestId("stock-badge")).toHaveText("795 IN STOCK");

  // The editor's history tells the same: the damage taken off after the sale, by the second manager.
  await editProduct(second, "Rice 1 kg");
  await editor(second).getByRole("button", { name: "Stock History" }).click();
  const movements = second.getByRole("dialog", { name: "Stock History: Rice 1 kg" }).getByTestId("movement");
  // An array here checks both number and order, so this also shows that the first manager's change
  // of price and description left no stock movement.
  await expect(movements.getByTestId("movement-kind")).toHaveText(["Damaged", "Sale", "Opening stock"]);
  // The quantities use the true minus sign U+2212; a plain hyphen would not match. Together they
  // give 1000 − 200 − 5 = 795.
  await expect(movements.getByTestId("movement-quantity")).toHaveText(["\u22125", "\u2212200", "+1000"]);
  await expect(movements.first()).toContainText("Ada Admin");
});

test("a stale save cancelled keeps the product as the other manager saved it", async ({
  browser,
  backend,
}) => {
  const first = await (await browser.newContext()).newPage();
  const second = await (await browser.newContext()).newPage();
  await signIn(first, backend.url, "manager@example.com", FIXTURE_PASSWORD);
  await signIn(second, backend.url, "admin@example.com", FIXTURE_PASSWORD);
  await editProduct(first, "Chapati");
  await editProduct(second, "Chapati");
  await editor(first).getByLabel("Description").fill("Flat bread");
  await editor(first).getByLabel("Price (Tsh)").fill("600");
  await editor(first).getByRole("button", { name: "UPDATE PRODUCT" }).click();
  await expect(notice(first)).toHaveText("Product Updated");

  await editor(second).getByLabel("Description").fill("Soft");
  // Both fields clash with the first manager's save, 600 and "Flat bread", so the values shown
  // after Cancel tell whose edit survived.
  await editor(second).getByLabel("Price (Tsh)").fill("450");
  await editor(second).getByRole("button", { name: "UPDATE PRODUCT" }).click();
  await editor(second).getByRole("button", { name: "Cancel" }).click();
  // The editor now holds the product as saved, and the list shows it.
  await expect(editor(second).getByLabel("Price (Tsh)")).toHaveValue("600.0");
  await expect(editor(second).getByLabel("Description")).toHaveValue("Flat bread");
  await expect(card(second, "Chapati").getByTestId("price")).toHaveText("Tsh 600");
});

/** A hand scanner: the code at 5 ms a key and an Enter, to whatever has the focus. */
const scanByHand = (page: Page, code: string) => typeTimed(page, code, 5);

// Each step feeds the next: 40 opening, 24 received makes 64, 2 sold leaves 62, and a count of 60
// corrects by −2. Changing one amount shifts the figures after it.
test("a shift: receive a delivery by scanning, sell some, count the shelf, and read it all in the history", async ({
  page,
  backend,
}) => {
  await signIn(page, backend.url, "manager@example.com", FIXTURE_PASSWORD);
  await mainTabs(page).filter({ hasText: "Inventory" }).click();
  await page.getByRole("button", { name: "Receive Stock" }).click();
  await expect(page.getByRole("heading", { name: "Receive Stock", level: 1 })).toBeVisible();

  // Three scans of the same code make one line of three; typed over, it becomes 24.
  for (let i = 0; i < 3; i++) await scanByHand(page, "FD-001");
  await expect(page.getByTestId("receiving-line")).toHaveCount(1);
  const quantity = page.getByLabel("Quantity of Chapati");
  await expect(quantity).toHaveValue("3");
  await quantity.fill("24");
  await page.getByLabel("Unit cost of Chapati").fill("200");
  await page.getByLabel("Supplier").fill("Mama Bakery");
  await page.getByRole("button", { name: "Save Receiving" }).click();
  await expect(notice(page)).toHaveText("Receiving Saved");
  await expect(page.getByTestId("receiving-line")).toHaveCount(0);
  const past = page.getByRole("list", { name: "Past receivings" });
  await expect(past.getByRole("button")).toHaveCount(1);
  await expect(past.getByRole("button").first()).toContainText("Mama Bakery");
  // 24 × 200 = 4,800, so the typed unit cost is used; the fixture's cost of 250 would have given
  // 6,000.
  await expect(past.getByRole("button").first()).toContainText("Tsh 4,800");
  await expect(past.getByRole("button").first()).toContainText("1 line");

  // Sold at the till: two Chapati in one sale.
  await mainTabs(page).filter({ hasText: "POS" }).click();
  await tap(page, "Chapati");
  await tap(page, "Chapati");
  const cart = await openCart(page);
  await cart.getByRole("button", { name: "QUICK CASH" }).click();
  await closeReceiptBy(page, "button");

  // The shelf holds 60 where 62 are expected (40 + 24 − 2).
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: "Stock Count" }).click();
  await expect(page.getByRole("heading", { name: "Stock Count", level: 1 })).toBeVisible();
  await scanByHand(page, "FD-001");
  const line = page.getByTestId("count-line");
  // Checked before a count is typed, so 62 comes from the receiving and the sale alone.
  await expect(line.getByTestId("expected")).toHaveText("62");
  await page.getByLabel("Counted Chapati").fill("60");
  await expect(line.getByTestId("difference")).toHaveText("\u22122");
  await page.getByRole("button", { name: "Apply Count" }).click();
  await expect(notice(page)).toHaveText("Count Applied");
  const result = page.getByRole("region", { name: /Count applied/ });
  // The row's text runs its cells together, hence the optional whitespace between product,
  // expected, counted and difference.
  await expect(result.getByRole("row", { name: /Chapati/ })).toHaveText(/Chapati\s*62\s*60\s*\u22122/);

  await mainTabs(page).filter({ hasText: "Inventory" }).click();
  await expect(card(page, "Chapati").getByTestId("stock-badge")).toHaveText("60 IN STOCK");
  await card(page, "Chapati").getByRole("button", { name: "Stock history of Chapati" }).click();
  const history = page.getByRole("dialog", { name: "Stock History: Chapati" });
  const movements = history.getByTestId("movement");
  await expect(movements).toHaveCount(4);
  // Newest first: the count's correction, the sale, the receiving, the opening stock.
  await expect(movements.getByTestId("movement-kind")).toHaveText([
    "Count",
    "Sale",
    "Receiving",
    "Opening stock",
  ]);
  await expect(movements.getByTestId("movement-quantity")).toHaveText(["\u22122", "\u22122", "+24", "+40"]);
  // The stock left after each movement, read from the bottom up: 40, then 64, 62 and 60. Each
  // figure is the one below it plus the movement's own quantity.
  await expect(movements.getByTestId("movement-stock")).toHaveText([
    "Stock 60",
    "Stock 62",
    "Stock 64",
    "Stock 40",
  ]);
  await expect(movements.first()).toContainText("Mary Manager");

  // The references open what they belong to.
  await movements
    .nth(2)
    .getByRole("button", { name: /Receiving #/ })
    .click();
  // Picked by its text, since "ion-modal" alone could match other modals too.
  const receiving = page.locator("ion-modal").filter({ hasText: "Received by" });
  await expect(receiving).toContainText("Mama Bakery");
  await expect(receiving).toContainText("+24");
  // Must close only the receiving: the next step clicks a movement in the history, which has to be
  // open still.
  await page.keyboard.press("Escape");
  await expect(receiving).toBeHidden();
  await movements
    .nth(1)
    .getByRole("button", { name: /Sale #/ })
    .click();
  const details = page.locator("ion-modal.vx-sales-sheet");
  await expect(details.getByText("Transaction Details")).toBeVisible();
  await expect(details).toContainText("Chapati");
});

test("a count left unfinished is resumed when the screen opens again, and follows the tills' sales", async ({
  page,
  backend,
}) => {
  await signIn(page, backend.url, "manager@example.com", FIXTURE_PASSWORD);
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: "Stock Count" }).click();
  await page.getByPlaceholder("Search or scan a product...").fill("rice");
  await page
    .getByRole("list", { name: "Matching products" })
    .getByRole("button", { name: /Rice 1kg/ })
    .click();
  await page.getByLabel("Counted Rice 1kg").fill("990");
  // 990 counted − 1000 expected = −10.
  await expect(page.getByTestId("difference")).toHaveText("\u221210");

  // Reloading discards what the page held in memory, so the 990 found afterwards must have been
  // kept somewhere that outlives it.
  await page.reload();
  await signIn(page, backend.url, "manager@example.com", FIXTURE_PASSWORD);
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: "Stock Count" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Count in progress since" })).toBeVisible();
  await expect(page.getByLabel("Counted Rice 1kg")).toHaveValue("990");

  // Another till sells 5 while the count is open: the expected stock and the difference follow (the screen
  // reloads the catalogue every 10 s).
  await sellElsewhere(backend, backend.ids.products["Rice 1kg"], 5, 3200);
  // The longer timeout leaves room for the next catalogue reload to bring in 1000 − 5 = 995.
  await expect(page.getByTestId("expected")).toHaveText("995", { timeout: 3 * EXPECT_MS });
  // The count of 990 stands and only the expectation moves, so the difference shrinks from −10 to
  // −5.
  await expect(page.getByTestId("difference")).toHaveText("\u22125");
});

test("a long history loads its older movements as it is scrolled", async ({ page, backend }) => {
  // Receivings name their product by a string id, while the fixture's ids are numbers.
  const chapati = String(backend.ids.products.Chapati);
  // More receivings than one page of movements holds.
  for (let i = 1; i <= 55; i++)
    expect(
      (await send(backend, "POST", "/receivings", { lines: [{ product_id: chapati, quantity: i }] })).status,
    ).toBe(201);
  await signIn(page, backend.url, "manager@example.com", FIXTURE_PASSWORD);
  await mainTabs(page).filter({ hasText: "Inventory" }).click();
  await card(page, "Chapati").getByRole("button", { name: "Stock history of Chapati" }).click();
  const history = page.getByRole("dialog", { name: "Stock History: Chapati" });
  // The newest receiving is on top. Waiting for it also proves the list has loaded; without that,
  // the check for no opening stock below would pass on an empty list.
  await expect(history.getByTestId("movement-quantity").first()).toHaveText("+55");
  const opening = history.getByTestId("movement").filter({ hasText: "Opening stock" });
  await expect(opening).toHaveCount(0);
  const list = history.getByRole("region", { name: "Stock movements" });
  await expect
    .poll(async () => {
      // Scrolls again on each poll, because newly loaded movements lengthen the list and move its
      // end further down.
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return opening.count();
    })
    .toBe(1);
  // The oldest two: the opening 40, then the first receiving's one unit.
  await expect(opening).toContainText("Stock 40");
  // Needs the exact match: a plain "+1" would also find +10 to +19.
  const first = history
    .getByTestId("movement")
    .filter({ has: page.getByTestId("movement-quantity").getByText("+1", { exact: true }) });
  // 40 opening + 1 received = 41.
  await expect(first).toContainText("Stock 41");
});

// Takes no `page` fixture: the fake camera's video is set when the browser is launched, so
// `withCamera` starts a browser for it and closes it even when the body fails.
test("the camera adds the product it reads to the delivery", async ({ backend }, testInfo) => {
  await withCamera(testInfo, await codeVideo("ean13", EAN), async (page) => {
    await signIn(page, backend.url, "manager@example.com", FIXTURE_PASSWORD);
    await openDrawer(page);
    await drawerEntries(page).filter({ hasText: "Receive Stock" }).click();
    await page.getByRole("button", { name: "Scan barcode" }).click();
    const camera = page.getByRole("dialog", { name: "Scan barcode" });
    // Waits for the code to be read before Escape closes the camera; closing earlier could leave
    // the delivery empty.
    await expect(camera).toContainText("Added: Green Tea");
    await page.keyboard.press("Escape");
    await expect(camera).toHaveCount(0);
    // One code held in view is one unit, however long it stays there.
    await expect(page.getByLabel("Quantity of Green Tea")).toHaveValue("1");
    await expect(page.getByTestId("receiving-line")).toHaveCount(1);
  });
});
