/*
 * Exercises the till as a cashier uses it over time: repeated sales, the back button, card taps,
 * notices, first loading and the landscape layout. Layers such as the cart, picker, payment and
 * receipt are opened and closed through shared helpers, and onTill then checks that the address
 * and the screen are still those of the till. Positions are compared through box, which gives
 * measured rectangles. Where a test needs a change from outside the page, it posts a sale directly
 * to the backend or holds back a network reply.
 */
import { expect, type Page } from "@playwright/test";
import { openPosAs, pastOnboarding } from "./support/access";
import { FIXTURE_PASSWORD, type Fixture, type TestServer, testWithOwnShop } from "./support/backend";
import { notice } from "./support/notice";
import {
  card,
  closeReceiptBy,
  expectCartDone,
  hasCartPanel,
  openCart,
  paymentSheet,
  pickerSheet,
  receiptPreview,
  tap,
} from "./support/pos";
import { settledBox } from "./support/settled";

const fixture: Fixture = {
  users: [
    { name: "Carl Cashier", email: "cashier@example.com", password: FIXTURE_PASSWORD, role: "Cashier" },
  ],
  categories: [{ name: "Food" }],
  products: [
    { name: "Chapati", price: 500, qty: 40, category: "Food" },
    { name: "Mango Juice", price: 2500, qty: 30, category: "Food" },
  ],
  customers: [{ name: "Amina Juma", phone_number: "0712345678" }],
};

const test = testWithOwnShop(fixture);

async function onTill(page: Page, appUrl: string) {
  // The address is compared once, without waiting, and must match exactly. Callers therefore take
  // appUrl right after signing in and wait for a layer to close before calling this.
  expect(page.url()).toBe(appUrl);
  await expect(page.getByRole("heading", { name: "New Order" })).toBeVisible();
}

test("five sales in a row on one page, each receipt closed by its button or by back, stay on the till", async ({
  page,
  backend,
}) => {
  await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
  const appUrl = page.url();
  await expect(card(page, "Chapati")).toBeVisible();
  // Sales 0 to 4 pair both ways of paying with both ways of closing: quick cash closed by button,
  // then by back, checkout closed by button, then by back, and quick cash by button once more. The
  // products alternate, starting with Chapati.
  for (let sale = 0; sale < 5; sale++) {
    await tap(page, sale % 2 === 0 ? "Chapati" : "Mango Juice");
    const cart = await openCart(page);
    // Quick cash for the first two sales and the last, checkout for the others.
    if (Math.floor(sale / 2) % 2 === 0) {
      await cart.getByRole("button", { name: "QUICK CASH" }).click();
    } else {
      await cart.getByRole("button", { name: "CHECKOUT" }).click();
      await paymentSheet(page).getByRole("button", { name: "Complete Payment" }).click();
      await expect(paymentSheet(page)).toBeHidden();
    }
    await closeReceiptBy(page, sale % 2 === 0 ? "button" : "back");
    await onTill(page, appUrl);
    await expectCartDone(page);
  }
  // Chapati was sold in sales 0, 2 and 4, one unit each: 40 - 3 = 37.
  await expect(card(page, "Chapati").getByTestId("stock-badge")).toHaveText("37.0");

  // Back with nothing open stays signed in on the till, however often it is pressed.
  await page.goBack();
  await page.goBack();
  await onTill(page, appUrl);
  // A working tap shows that the page is still live after the extra back presses, not merely still
  // displayed.
  await tap(page, "Chapati");
  await expect(card(page, "Chapati").getByTestId("card-quantity")).toHaveText("1");
});

test("back closes the top layer only: picker, then payment, then the cart sheet; a closed layer leaves no entry", async ({
  page,
  backend,
}) => {
  await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
  const appUrl = page.url();
  await tap(page, "Chapati");
  // Repeated because a history entry left over from one round would make a back press in the next
  // one land on the wrong layer.
  for (let round = 0; round < 3; round++) {
    const cart = await openCart(page);
    await cart.getByRole("button", { name: "Assign Walk-in Customer" }).click();
    await expect(pickerSheet(page).getByText("Assign Customer")).toBeVisible();
    await page.goBack();
    await expect(pickerSheet(page)).toBeHidden();
    await expect(cart.getByRole("button", { name: "Assign Walk-in Customer" })).toBeVisible();

    // Opened and closed by its own buttons: back afterwards goes past it to the layer below.
    await cart.getByRole("button", { name: "CHECKOUT" }).click();
    await paymentSheet(page).getByRole("button", { name: "Cancel" }).click();
    await expect(paymentSheet(page)).toBeHidden();
    await cart.getByRole("button", { name: "CHECKOUT" }).click();
    await expect(paymentSheet(page).getByText("Total Amount")).toBeVisible();
    await page.goBack();
    await expect(paymentSheet(page)).toBeHidden();
    await expect(cart.getByRole("button", { name: "CHECKOUT" })).toBeVisible();
    // Where the cart is a sheet this closes it; where it stands beside the grid, this is a back
    // press with nothing open. Either way the till must remain.
    await page.goBack();
    await onTill(page, appUrl);
  }
  await expect(receiptPreview(page)).toHaveCount(0);
  // The single tap before the loop is still the whole cart, so opening and closing layers neither
  // added nor lost a unit.
  await expect(card(page, "Chapati").getByTestId("card-quantity")).toHaveText("1");
});

test("every tap on a card adds one, on its centre too; the stepper's own buttons change the quantity", async ({
  page,
  backend,
}) => {
  await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
  const chapati = card(page, "Chapati");
  // A locator click aims at the centre, which the stepper covers once the product is in the cart,
  // so the second and third clicks already test that spot.
  for (let i = 0; i < 3; i++) await chapati.click();
  await expect(chapati.getByTestId("card-quantity")).toHaveText("3");
  // The count in the middle of the stepper is part of the card.
  const count = await box(chapati.getByTestId("card-quantity"));
  // A raw mouse click goes to whatever lies on top at that point, without Playwright's check that
  // the intended element receives it.
  await page.mouse.click(count.x + count.width / 2, count.y + count.height / 2);
  await expect(chapati.getByTestId("card-quantity")).toHaveText("4");
  // The stepper's buttons must not count as card taps too. If they did, each decrease would be
  // cancelled by an added unit and the count would stay at 4 instead of dropping to 2.
  await chapati.getByRole("button", { name: "Decrease Chapati" }).click();
  await chapati.getByRole("button", { name: "Decrease Chapati" }).click();
  await expect(chapati.getByTestId("card-quantity")).toHaveText("2");
  await chapati.getByRole("button", { name: "Increase Chapati" }).click();
  await expect(chapati.getByTestId("card-quantity")).toHaveText("3");
  await expect(page.getByTestId("cart-badge")).toHaveText("3");
});

/** Another till's sale, straight to the backend. */
async function sellElsewhere(backend: TestServer, name: string, qty: number) {
  const token = await backend.tokenFor("cashier@example.com", FIXTURE_PASSWORD);
  const headers = { Authorization: `Bearer ${token}`, "Content-Type": "application/json" };
  const products = (await (await fetch(`${backend.baseUrl}/products`, { headers })).json()) as {
    id: number;
    name: string;
    price: number;
  }[];
  // The name must be one of the fixture's products; an unknown one fails on the next line, where
  // the price is read.
  const product = products.find((p) => p.name === name)!;
  // The sale is built from the backend's own price: 29 Mango Juice at 2500 make 72500, and 79750
  // with the added tenth.
  const total = product.price * qty;
  const sold = await fetch(`${backend.baseUrl}/sales`, {
    method: "POST",
    headers,
    body: JSON.stringify({
      customer_id: null,
      total_price: total,
      grand_total: total * 1.1,
      paid_amount: total * 1.1,
      paying_method: "Cash",
      items: [{ product_id: product.id, qty, net_unit_price: product.price, total }],
    }),
  });
  // Checked here so that a failed setup is not mistaken for a fault in the page under test.
  expect(sold.status).toBe(200);
}

/**
 * The test above already uses this name, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const box = settledBox;
/**
 * Takes the last toast in the page, since an earlier one may still be present, and measures its
 * inner wrapper. Playwright's CSS locators reach into the open shadow root that holds it.
 */
const shownNotice = (page: Page) => page.locator("ion-toast").last().locator(".toast-wrapper");

test("a refused sale's notice sits above the cart's buttons, and the grid then shows the stock that is left", async ({
  page,
  backend,
}) => {
  await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
  // Only the layout without the side panel has a Cart button to press.
  if (!hasCartPanel(page)) {
    // With an empty cart the cart button's notice sits above the tab bar, not over it.
    await page.getByRole("button", { name: "Cart", exact: true }).click();
    await expect(notice(page)).toHaveText("Your cart is empty!");
    const tabs = await box(page.getByRole("navigation", { name: "Main" }));
    const shown = await box(shownNotice(page));
    // y grows downwards, so the notice's lower edge must not pass the top of the tab bar.
    expect(shown.y + shown.height).toBeLessThanOrEqual(tabs.y);
  }
  await card(page, "Mango Juice").click();
  await card(page, "Mango Juice").click();
  const cartView = await openCart(page);
  // Another till sells all but one of them meanwhile.
  await sellElsewhere(backend, "Mango Juice", 29);
  await cartView.getByRole("button", { name: "QUICK CASH" }).click();
  await expect(notice(page)).toHaveText(/^ERROR: Exception: Out of stock/);
  const actions = await box(cartView.locator(".vx-pos-actions"));
  // Above the row and within its width.
  const shown = await box(shownNotice(page));
  // Three booleans in one list, so that a failure shows which side is off. One pixel of slack
  // allows for rounding: for a row from 16 to 384, the notice may reach from 15 to 385.
  expect([
    shown.y + shown.height <= actions.y,
    shown.x >= actions.x - 1,
    shown.x + shown.width <= actions.x + actions.width + 1,
  ]).toEqual([true, true, true]);
  // The badge drops to 1.0 without a reload, while the cart line keeps the 2 units that were asked
  // for.
  await expect(card(page, "Mango Juice").getByTestId("stock-badge")).toHaveText("1.0");
  await expect(cartView.getByTestId("line-quantity")).toHaveText("2.0");
});

test("a sign-in failure's notice goes once signed in", async ({ page, backend }) => {
  // Stops at the sign-in form instead of using openPosAs, because the test has to enter a wrong
  // password first.
  await pastOnboarding(page, backend.url);
  await page.getByLabel("Email Address").fill("cashier@example.com");
  await page.getByLabel("Password", { exact: true }).fill("wrong-password");
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(notice(page)).toBeVisible();
  // Why the notice goes: taken away by the app, or left to run out its 4 seconds (role "timeout").
  await page.evaluate(() => {
    const record = (e: Event) =>
      Object.assign(window, { dismissedAs: String((e as CustomEvent).detail.role) });
    // Listens before the second sign-in and keeps only the first dismissal. The role is stored on
    // window, which lasts only as long as the page is not reloaded.
    document.addEventListener("ionToastDidDismiss", record, { once: true });
  });
  await page.getByLabel("Password", { exact: true }).fill(FIXTURE_PASSWORD);
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
  await expect(notice(page)).toBeHidden();
  const dismissedAs = await page.evaluate(() => (window as { dismissedAs?: string }).dismissedAs);
  // Needed before the next check, because an undefined role would also pass as "not timeout".
  expect(dismissedAs).toBeDefined();
  expect(dismissedAs).not.toBe("timeout");
});

test("while the first catalogue loads the till says so; an empty shop shows its empty state only after", async ({
  page,
  backend,
}) => {
  // The empty function only gives the variable a value at first. The promise's callback runs at
  // once and puts the real resolver in its place, before release is ever called.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // In place before the page opens, so the first catalogue request is caught and stays unanswered
  // until release() is called.
  await page.route("**/api/products", async (route) => {
    await held;
    await route.fulfill({ json: [] });
  });
  await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
  await expect(page.getByRole("status", { name: "Loading products" })).toBeVisible();
  // Meaningful only while the reply is held: an empty state shown at this point would claim that
  // the shop has no products before that is known.
  await expect(page.getByText("No products found")).toHaveCount(0);
  release();
  await expect(page.getByText("No products found")).toBeVisible();
  await expect(page.getByRole("status", { name: "Loading products" })).toHaveCount(0);
});

test.describe("on a landscape tablet", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the cart stands beside the grid; two sales rung up from the panel end to end", async ({
    page,
    backend,
  }, testInfo) => {
    test.skip(testInfo.project.name !== "tablet", "one landscape size is enough");
    await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
    const appUrl = page.url();
    const panel = page.locator("aside.vx-pos-cart-panel");
    await expect(panel.getByText("Your cart is empty!")).toBeVisible();
    const grid = await box(page.getByRole("region", { name: "Products" }));
    const beside = await box(panel);
    // The panel must start at or to the right of the grid's right edge, so the two do not overlap.
    expect(beside.x).toBeGreaterThanOrEqual(grid.x + grid.width);
    expect(beside.width).toBeLessThanOrEqual(420);
    await expect(page.getByRole("button", { name: "Cart", exact: true })).toHaveCount(0);

    await card(page, "Chapati").click();
    await card(page, "Chapati").click();
    await card(page, "Mango Juice").click();
    // The heading counts lines, not units: two Chapati and one Mango Juice make 2.
    await expect(panel.getByText("ITEMS (2)")).toBeVisible();
    // The card's stepper leaves the product's name readable.
    const stepper = await box(card(page, "Chapati").locator(".vx-pos-card-stepper"));
    const name = await box(card(page, "Chapati").locator(".vx-pos-card-name"));
    expect(stepper.y + stepper.height).toBeLessThanOrEqual(name.y);
    // 2 x 500 + 2500 = 3500, and the added tenth of 350 gives 3,850.
    await expect(panel.getByTestId("cart-grand-total")).toHaveText("Tsh 3,850");
    await panel.getByRole("button", { name: "QUICK CASH" }).click();
    await closeReceiptBy(page, "button");
    await expect(panel.getByText("ITEMS (0)")).toBeVisible();

    await card(page, "Chapati").click();
    // One unit comes from the card and one from the panel, so both change the same cart: 2 x 500
    // plus a tenth is the 1100 shown at payment.
    await panel.getByRole("button", { name: "Increase Chapati" }).click();
    await panel.getByRole("button", { name: "CHECKOUT" }).click();
    const payment = paymentSheet(page);
    await expect(payment.getByTestId("payment-total")).toHaveText("Tsh 1100");
    expect((await box(payment.locator(".modal-wrapper"))).width).toBeLessThanOrEqual(560);
    await payment.getByRole("button", { name: "Complete Payment" }).click();
    await expect(receiptPreview(page).getByText("Receipt Preview")).toBeVisible();
    expect((await box(receiptPreview(page).locator(".vx-receipt-box"))).width).toBeLessThanOrEqual(520);
    await closeReceiptBy(page, "back");
    await onTill(page, appUrl);
    await expect(panel.getByText("ITEMS (0)")).toBeVisible();
    // Two sales of two Chapati each: 40 - 4 = 36.
    await expect(card(page, "Chapati").getByTestId("stock-badge")).toHaveText("36.0");

    await page.getByRole("button", { name: "Menu" }).first().click();
    await expect(page.locator(".vx-drawer")).toBeVisible();
    expect((await box(page.locator("ion-menu.vx-drawer .menu-inner"))).width).toBeLessThanOrEqual(360);
  });
});
