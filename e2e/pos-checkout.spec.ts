/*
 * Drives the till through complete payments in the browser and then checks what the backend
 * recorded, so that the screen and the stored sales are compared with each other. A test usually
 * rings up a cart with ringUp, pays by quick cash or through the payment sheet, and closes the
 * receipt before it looks at stock badges. The api helper has its own token and reads or posts
 * sales beside the page, which also lets it play a second till. Request handlers and request waits
 * are set up before the payment they observe.
 */
import { expect, type Page } from "@playwright/test";
import { openDrawer, openPosAs } from "./support/access";
import { FIXTURE_PASSWORD, type Fixture, type TestServer, testWithOwnShop } from "./support/backend";
import { notice } from "./support/notice";
import {
  card,
  cart,
  closeReceiptBy,
  expectCartDone,
  hasCartPanel,
  openCart,
  paymentSheet,
  pickerSheet,
  tap,
} from "./support/pos";
import { EXPECT_MS } from "./support/timing";

/**
 * The stock figures carry the expected results: two Chapati sold leave 38, and Mango Juice has
 * just enough for a cart of 2 but not for two such sales.
 */
const fixture: Fixture = {
  users: [
    { name: "Carl Cashier", email: "cashier@example.com", password: FIXTURE_PASSWORD, role: "Cashier" },
  ],
  categories: [{ name: "Food" }],
  products: [
    { name: "Chapati", price: 500, qty: 40, category: "Food" },
    { name: "Mango Juice", price: 2500, qty: 3, category: "Food" },
  ],
  customers: [
    { name: "Amina Juma", phone_number: "0712345678" },
    { name: "Baraka Mushi", phone_number: "0754000111" },
  ],
};

const test = testWithOwnShop(fixture);

/** Talks to the backend as another till would. */
async function api(backend: TestServer) {
  const token = await backend.tokenFor("cashier@example.com", FIXTURE_PASSWORD);
  const headers = {
    Authorization: `Bearer ${token}`,
    "Content-Type": "application/json",
    Accept: "application/json",
  };
  const get = async (path: string) => (await fetch(`${backend.baseUrl}${path}`, { headers })).json();
  return {
    sales: () =>
      get("/sales") as Promise<{ paying_method: string; product_sales: unknown[]; customer_id?: string }[]>,
    // The version travels in a response header, not in the body; a reply without that header gives
    // null.
    catalogueVersion: async () =>
      (await fetch(`${backend.baseUrl}/products`, { headers })).headers.get("X-Catalogue-Version"),
    // Returned as a string because the sale request carries product_id as a quoted string, and the
    // payload test compares it character by character.
    productId: async (name: string) =>
      String(((await get("/products")) as { id: number; name: string }[]).find((p) => p.name === name)?.id),
    // Hands back the raw response, so the caller has to check the status itself.
    post: (path: string, body: unknown) =>
      fetch(`${backend.baseUrl}${path}`, { method: "POST", headers, body: JSON.stringify(body) }),
  };
}

async function openPos(page: Page, backend: TestServer) {
  await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
  await expect(page.getByTestId("product-card")).toHaveCount(2);
}

/**
 * One tap adds one unit, so units must stay within the stock that is left. It ends with the cart
 * open, ready for a payment button.
 */
async function ringUp(page: Page, name: string, units: number) {
  for (let i = 0; i < units; i++) await tap(page, name);
  await openCart(page);
}

const closeReceipt = (page: Page) => closeReceiptBy(page, "button");

test("a double-tapped quick cash records one cash sale, opens its receipt and lowers the stock", async ({
  page,
  backend,
}) => {
  const till = await api(backend);
  await openPos(page, backend);
  await ringUp(page, "Chapati", 2);
  // Two taps inside one task: the second lands before the busy state has redrawn the button.
  await cart(page)
    .getByRole("button", { name: "QUICK CASH" })
    .evaluate((button: HTMLButtonElement) => {
      // Both clicks are made inside the page because Playwright's own click waits for an enabled
      // button and could not land twice in one task.
      button.click();
      button.click();
    });
  await closeReceipt(page);
  await expectCartDone(page);
  await expect(page.getByTestId("cart-badge")).toHaveCount(0);
  await expect(card(page, "Chapati").getByTestId("stock-badge")).toHaveText("38.0");
  const sales = await till.sales();
  // Comparing the whole list also catches a second sale, which would show up as a second "Cash".
  expect(sales.map((s) => s.paying_method)).toEqual(["Cash"]);
});

test("checkout: change in red or green, letters read as 0, quick amounts, a card sale with change 400", async ({
  page,
  backend,
}) => {
  const till = await api(backend);
  await openPos(page, backend);
  await ringUp(page, "Chapati", 2);
  await cart(page).getByRole("button", { name: "CHECKOUT" }).click();
  const sheet = paymentSheet(page);
  const amount = sheet.getByLabel("Amount Received");
  const change = sheet.getByTestId("payment-change");
  const complete = sheet.getByRole("button", { name: "Complete Payment" });
  // Two Chapati at 500 make 1000, and a tenth on top gives 1100. The amount field starts at that
  // total, so the change is 0 and the payment can be completed untouched.
  await expect(sheet.getByTestId("payment-total")).toHaveText("Tsh 1100");
  await expect(amount).toHaveValue("1100.00");
  await expect(change).toHaveText("Tsh 0");
  await expect(complete).toBeEnabled();

  // 1000 received against 1100 leaves -100, and an amount short of the total blocks completion.
  await amount.fill("1000");
  await expect(change).toHaveText("Tsh -100");
  await expect(change).toHaveCSS("color", "rgb(244, 67, 54)");
  await expect(complete).toBeDisabled();
  // Letters count as nothing received: 0 - 1100 = -1100.
  await amount.fill("abc");
  await expect(change).toHaveText("Tsh -1100");
  // The quick amount fills in 50.00, so the change becomes 50 - 1100 = -1050.
  await sheet.getByRole("button", { name: "Tsh 50.0" }).click();
  await expect(amount).toHaveValue("50.00");
  await expect(change).toHaveText("Tsh -1050");
  await amount.fill("1500");
  await expect(change).toHaveText("Tsh 400");
  await expect(change).toHaveCSS("color", "rgb(76, 175, 80)");

  await sheet.getByRole("button", { name: "Card" }).click();
  // The choice is confirmed before completing, because the sale is recorded with whichever method
  // is selected at that moment.
  await expect(sheet.getByRole("button", { name: "Card" })).toHaveAttribute("aria-pressed", "true");
  await complete.click();
  await closeReceipt(page);
  await expect(paymentSheet(page)).toBeHidden();
  await expectCartDone(page);
  await expect(card(page, "Chapati").getByTestId("stock-badge")).toHaveText("38.0");
  expect((await till.sales()).map((s) => s.paying_method)).toEqual(["Card"]);
});

test("a walk-in sale sends customer_id null, reals with decimals, its catalogue version and an Idempotency-Key", async ({
  page,
  backend,
}) => {
  const till = await api(backend);
  const productId = await till.productId("Chapati");
  const version = await till.catalogueVersion();
  // A plain whole number is needed here, since the expected payload below appends .0 to it. A
  // missing header, read as null, fails at this point too.
  expect(version).toMatch(/^\d+$/);
  await openPos(page, backend);
  await ringUp(page, "Chapati", 2);
  // The wait starts before the click; started afterwards, it could miss a request that had already
  // gone out. The method check leaves out reads of the same address.
  const request = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/api/sales"));
  await cart(page).getByRole("button", { name: "QUICK CASH" }).click();
  const sent = await request;
  // Compared as raw text because parsing would hide what matters here: 1000.0 and 1000 become the
  // same number once parsed, and key order would no longer count. The figures are 2 x 500 = 1000
  // and 1100 with the added tenth.
  expect(sent.postData()).toBe(
    '{"customer_id":null,"total_price":1000.0,"grand_total":1100.0,"paid_amount":1100.0,"paying_method":"Cash",' +
      `"items":[{"product_id":${JSON.stringify(productId)},"qty":2.0,"net_unit_price":500.0,"total":1000.0}],` +
      `"catalogue_version":${version}.0,"till_id":1.0}`,
  );
  expect(sent.headers()["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
  await closeReceipt(page);
});

test("each sign-in and each reload starts a walk-in cart: only a customer the cashier picked is recorded", async ({
  page,
  backend,
}) => {
  // Reads the sales table directly, ordered by id so that positions in the list follow the order
  // of the sales. A walk-in sale shows as null.
  const recordedCustomers = () =>
    backend.db
      .prepare<[], { customer_id: number | null }>("SELECT customer_id FROM sales ORDER BY id")
      .all()
      .map((row) => row.customer_id);
  const baraka = backend.ids.customers["Baraka Mushi"];
  const walkInTile = () => cart(page).getByRole("button", { name: "Assign Walk-in Customer" });
  const pick = async (name: string) => {
    // The tile is found by its class because its label changes with the customer: the walk-in text
    // or the name of the one picked.
    await cart(page).locator(".vx-pos-customer-tile").click();
    await pickerSheet(page)
      .getByRole("button", { name: new RegExp(name) })
      .click();
    await expect(pickerSheet(page)).toBeHidden();
    await expect(cart(page).getByRole("button", { name })).toBeVisible();
  };
  // Waiting until the receipt is closed and the cart is done keeps the next ringUp from adding to
  // a cart that is still being paid.
  const quickCash = async () => {
    await cart(page).getByRole("button", { name: "QUICK CASH" }).click();
    await closeReceipt(page);
    await expectCartDone(page);
  };
  const signInAgain = async () => {
    await page.getByLabel("Email Address").fill("cashier@example.com");
    await page.getByLabel("Password", { exact: true }).fill(FIXTURE_PASSWORD);
    await page.getByRole("button", { name: "Sign In" }).click();
    // Ends on the POS tab, because ringUp needs the product cards on screen.
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "POS" }).click();
  };

  await openPos(page, backend);
  // The customer tile untouched: walk-in, though the directory has customers.
  await ringUp(page, "Chapati", 1);
  await expect(walkInTile()).toBeVisible();
  await quickCash();
  expect(recordedCustomers()).toEqual([null]);

  await ringUp(page, "Chapati", 1);
  await pick("Baraka Mushi");
  await quickCash();
  // A sale ends its customer: the next cart is walk-in again.
  await ringUp(page, "Chapati", 1);
  await expect(walkInTile()).toBeVisible();
  await quickCash();
  expect(recordedCustomers()).toEqual([null, baraka, null]);

  // Picked, then signed out before paying: the next sign-in starts walk-in.
  await ringUp(page, "Chapati", 1);
  await pick("Baraka Mushi");
  // Without the side panel the cart is a sheet over the page, and going back closes it so that the
  // drawer can be opened.
  if (!hasCartPanel(page)) await page.goBack();
  await openDrawer(page);
  await page.getByRole("button", { name: "Logout" }).click();
  await signInAgain();
  await ringUp(page, "Chapati", 1);
  await expect(walkInTile()).toBeVisible();
  await quickCash();

  // Picked, then the page reloaded: walk-in after signing in again.
  await ringUp(page, "Chapati", 1);
  await pick("Baraka Mushi");
  await openPos(page, backend);
  await ringUp(page, "Chapati", 1);
  await expect(walkInTile()).toBeVisible();
  await quickCash();
  // Five payments give five rows. The two carts left unpaid with Baraka Mushi picked add none, and
  // the walk-in sales after them stay null.
  expect(recordedCustomers()).toEqual([null, baraka, null, null, null]);
});

test("a sale refused because another till sold the last units records nothing, after checkout and quick cash", async ({
  page,
  backend,
}) => {
  const till = await api(backend);
  await openPos(page, backend);
  await ringUp(page, "Mango Juice", 2);
  const mango = await till.productId("Mango Juice");
  // The order matters: the cart takes 2 of 3 units first, then this sale takes 2 and leaves 1, so
  // the till's own payment asks for more than remains.
  const other = await till.post("/sales", {
    customer_id: null,
    total_price: 5000,
    grand_total: 5500,
    paid_amount: 5500,
    paying_method: "Cash",
    items: [{ product_id: mango, qty: 2, net_unit_price: 2500, total: 5000 }],
  });
  // Makes sure the other sale went through; otherwise the refusal expected below would have no
  // cause.
  expect(other.status).toBe(200);

  await cart(page).getByRole("button", { name: "CHECKOUT" }).click();
  await paymentSheet(page).getByRole("button", { name: "Complete Payment" }).click();
  await expect(notice(page)).toHaveText("Error: Out of stock (Insufficient quantity for Mango Juice)");
  // A refusal leaves the sheet open with its button usable again, so it has to be cancelled before
  // quick cash can be reached in the cart.
  await expect(paymentSheet(page).getByRole("button", { name: "Complete Payment" })).toBeEnabled();
  await paymentSheet(page).getByRole("button", { name: "Cancel" }).click();
  await expect(paymentSheet(page)).toBeHidden();

  await cart(page).getByRole("button", { name: "QUICK CASH" }).click();
  await expect(notice(page)).toHaveText(
    "ERROR: Exception: Out of stock (Insufficient quantity for Mango Juice)",
  );
  await expect(cart(page)).toBeVisible();
  // The refused cart keeps its 2 units although only 1 is left in stock, and the single recorded
  // sale is the other till's.
  await expect(cart(page).getByTestId("line-quantity")).toHaveText("2.0");
  expect(await till.sales()).toHaveLength(1);
});

test("a payment whose reply was lost is kept on the till and sent again with its key: one sale", async ({
  page,
  backend,
}) => {
  const till = await api(backend);
  await openPos(page, backend);
  await ringUp(page, "Chapati", 1);
  const keys: string[] = [];
  let dropped = false;
  await page.route("**/api/sales", async (route) => {
    const request = route.request();
    // Only payments are counted and dropped; reads of the sales list pass through.
    if (request.method() !== "POST") return route.fallback();
    keys.push(request.headers()["idempotency-key"]);
    if (dropped) return route.fallback();
    // Set before the first await, so a repeat arriving while the first is still being fetched is
    // let through and not dropped as well.
    dropped = true;
    // The server records the sale; its reply never reaches the page.
    await route.fetch();
    await route.abort("connectionreset");
  });

  await cart(page).getByRole("button", { name: "CHECKOUT" }).click();
  await paymentSheet(page).getByRole("button", { name: "Complete Payment" }).click();
  // No reply is not a refusal: the sale waits on the till, and its receipt is offered.
  await closeReceipt(page);
  await expectCartDone(page);
  // The till resends on its own, without a click here, so the wait is three times the usual one.
  await expect.poll(() => keys.length, { timeout: 3 * EXPECT_MS }).toBe(2);
  // The same key on both requests lets the backend recognise the repeat. Without that the list
  // would hold two sales and the stock would read 38.0 instead of 39.0.
  expect(keys[1]).toBe(keys[0]);
  await expect.poll(async () => (await till.sales()).length).toBe(1);
  await expect(card(page, "Chapati").getByTestId("stock-badge")).toHaveText("39.0");
  expect(await till.sales()).toHaveLength(1);
});

test("a sale whose receipt preview cannot load leaves the till usable", async ({ page, backend }) => {
  const till = await api(backend);
  // Registered before the page opens, so the script is blocked whether it is fetched early or only
  // when the receipt is due.
  await page.route(/\/assets\/ReceiptPreview-[^/]*\.js$/, (route) => route.abort());
  await openPos(page, backend);
  await ringUp(page, "Chapati", 1);
  await cart(page).getByRole("button", { name: "QUICK CASH" }).click();
  // No receipt is closed here because none can appear; the cart has to finish without it. The tap
  // that follows shows that a new cart can be started.
  await expectCartDone(page);
  await expect(card(page, "Chapati").getByTestId("stock-badge")).toHaveText("39.0");
  await tap(page, "Chapati");
  await expect(page.getByTestId("cart-badge")).toHaveText("1");
  expect(await till.sales()).toHaveLength(1);
});
