/*
 * Checks the selling screen up to the point of payment: finding products, filling the cart from
 * the cards, changing it in the cart view and choosing a customer. All tests in it share one
 * backend, started once before them, and none completes a sale, so the stock figures in the
 * fixture hold for each of them. Each test signs in afresh through openPos. Steps that depend on
 * the layout branch on hasCartPanel, because the cart is either a panel beside the grid or a sheet
 * over it.
 */
import type { Page } from "@playwright/test";
import { openPosAs } from "./support/access";
import { FIXTURE_PASSWORD, type Fixture, startBackend, type TestServer } from "./support/backend";
import { notice } from "./support/notice";
import { cartPanel, cartSheet, expectCartDone, hasCartPanel, openCart } from "./support/pos";
import { expect, test } from "./support/test";

/**
 * The data is shaped for the tests: "abc" occurs in one product's name and in another's code,
 * Chapati has no code, Mango Juice runs out at 3 and Rice 1kg has no stock.
 */
const fixture: Fixture = {
  users: [{ name: "Ada Admin", email: "admin@example.com", password: FIXTURE_PASSWORD, role: "Admin" }],
  categories: [{ name: "Drinks" }, { name: "Food" }],
  products: [
    { name: "ABC Soda", code: "DRK-1", price: 1000, qty: 10, category: "Drinks" },
    { name: "Mango Juice", code: "drk-Abc", price: 2500, qty: 3, category: "Drinks" },
    { name: "Chapati", price: 500, qty: 40, category: "Food" },
    { name: "Rice 1kg", code: "FD-2", price: 3200, qty: 0, category: "Food" },
  ],
  customers: [
    { name: "Amina Juma", phone_number: "0712345678" },
    { name: "Baraka Mushi", phone_number: "0754000111" },
  ],
};

let backend: TestServer;
// Runs once per worker, not per test. A test added here that completes a sale would change the
// stock seen by those running after it.
test.beforeAll(async () => {
  backend = await startBackend(fixture);
});
test.afterAll(() => backend.close());

async function openPos(page: Page) {
  await openPosAs(page, backend.url, "admin@example.com", FIXTURE_PASSWORD);
  await expect(page.getByRole("heading", { name: "New Order" })).toBeVisible();
  await expect(page.getByText("Select items for cart")).toBeVisible();
  // Waits for all four products, the one without stock included, so later checks do not run
  // against a half-filled grid.
  await expect(cards(page)).toHaveCount(4);
}

const cards = (page: Page) => page.getByTestId("product-card");
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });
// A corner of the card: its middle is covered by the stepper once the product is in the cart.
const tap = (page: Page, name: string) =>
  card(page, name)
    .locator(".vx-pos-card-body")
    .click({ position: { x: 12, y: 12 } });
/**
 * Returns the names in grid order but does not wait for them, so callers poll it after changing a
 * filter.
 */
const cardNames = (page: Page) => cards(page).locator(".vx-pos-card-name").allTextContents();
const search = (page: Page) => page.getByPlaceholder("Search stock or scan SKU...");
const chip = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

test("search by name or code in any letter case, category chips and the empty state", async ({ page }) => {
  await openPos(page);
  for (const text of ["abc", "ABC", "Abc"]) {
    // Each spelling finds ABC Soda by its name and Mango Juice by its code, drk-Abc.
    await search(page).fill(text);
    await expect.poll(() => cardNames(page)).toEqual(["ABC Soda", "Mango Juice"]);
  }
  await search(page).fill("fd");
  await expect.poll(() => cardNames(page)).toEqual(["Rice 1kg"]);

  // The search is emptied first, because text and category apply together and "fd" would still
  // hide Chapati.
  await search(page).fill("");
  await chip(page, "Food").click();
  await expect(chip(page, "Food")).toHaveAttribute("aria-pressed", "true");
  await expect.poll(() => cardNames(page)).toEqual(["Chapati", "Rice 1kg"]);
  // Both matches for "abc" are in Drinks while Food is still selected, so nothing is left to show.
  await search(page).fill("abc");
  await expect(page.getByText("No products found")).toBeVisible();
  await expect(page.getByText("Try adjusting your filters or search")).toBeVisible();
  // Only the category is lifted; the text stays, so the two matches for "abc" return.
  await chip(page, "All Products").click();
  await expect.poll(() => cardNames(page)).toEqual(["ABC Soda", "Mango Juice"]);
  // The camera view over the grid leaves the search as it was.
  await page.getByRole("button", { name: "Scan barcode" }).click();
  await expect(page.getByRole("dialog", { name: "Scan barcode" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "Scan barcode" })).toHaveCount(0);
  await expect(search(page)).toHaveValue("abc");
});

test("tapping cards fills the cart within stock, with in-card steppers and the cart badge", async ({
  page,
}) => {
  await openPos(page);
  const riceBadge = card(page, "Rice 1kg").getByTestId("stock-badge");
  await expect(riceBadge).toHaveText("0.0");
  await expect(riceBadge).toHaveCSS("background-color", "rgb(30, 58, 138)");
  await expect(card(page, "Chapati").getByTestId("stock-badge")).toHaveCSS(
    "background-color",
    "rgb(250, 204, 21)",
  );
  // A product without stock can be tapped but is not added, so no badge appears.
  await tap(page, "Rice 1kg");
  await expect(page.getByTestId("cart-badge")).toHaveCount(0);

  // An empty cart is handled differently in the two layouts: the panel shows the message and
  // disables quick cash, while the Cart button gives a notice and opens no sheet.
  if (hasCartPanel(page)) {
    await expect(cartPanel(page).getByText("Your cart is empty!")).toBeVisible();
    await expect(cartPanel(page).getByRole("button", { name: "QUICK CASH" })).toBeDisabled();
  } else {
    await page.getByRole("button", { name: "Cart" }).click();
    await expect(notice(page)).toHaveText("Your cart is empty!");
    await expect(cartSheet(page)).toBeHidden();
  }

  await tap(page, "ABC Soda");
  await tap(page, "ABC Soda");
  await expect(card(page, "ABC Soda").getByTestId("card-quantity")).toHaveText("2");
  await expect(page.getByTestId("cart-badge")).toHaveText("2");

  // Four taps against a stock of 3: the fourth adds nothing, and the badge shows 2 + 3 = 5 units.
  for (let i = 0; i < 4; i++) await tap(page, "Mango Juice");
  await expect(card(page, "Mango Juice").getByTestId("card-quantity")).toHaveText("3");
  await expect(page.getByTestId("cart-badge")).toHaveText("5");

  await card(page, "ABC Soda").getByRole("button", { name: "Decrease ABC Soda" }).click();
  // Already at its stock of 3, so this press changes nothing. The badge falls from 5 to 4 through
  // the ABC Soda decrease alone.
  await card(page, "Mango Juice").getByRole("button", { name: "Increase Mango Juice" }).click();
  await expect(card(page, "ABC Soda").getByTestId("card-quantity")).toHaveText("1");
  await expect(page.getByTestId("cart-badge")).toHaveText("4");
  await card(page, "ABC Soda").getByRole("button", { name: "Decrease ABC Soda" }).click();
  // At zero the product leaves the cart, and its count disappears from the card instead of showing
  // 0.
  await expect(card(page, "ABC Soda").getByTestId("card-quantity")).toHaveCount(0);
});

test("cart sheet or panel: steppers down to an empty list, totals and clearing", async ({ page }) => {
  await openPos(page);
  await tap(page, "Chapati");
  const sheet = await openCart(page);
  await expect(sheet.getByText("ITEMS (1)")).toBeVisible();
  await expect(sheet.getByTestId("line-quantity")).toHaveText("1.0");
  await sheet.getByRole("button", { name: "Increase Chapati" }).click();
  await expect(sheet.getByTestId("line-quantity")).toHaveText("2.0");
  // 2 x 500 = 1,000, with a tenth as tax: 100, together 1,100.
  await expect(sheet.getByTestId("cart-subtotal")).toHaveText("Tsh 1,000");
  await expect(sheet.getByTestId("cart-tax")).toHaveText("Tsh 100");
  await expect(sheet.getByTestId("cart-grand-total")).toHaveText("Tsh 1,100");
  await expect(page.getByTestId("cart-badge")).toHaveText("2");

  await sheet.getByRole("button", { name: "Decrease Chapati" }).click();
  // The second decrease takes the quantity from 1 to 0, which removes the line. The cart view
  // stays open, and its totals must return to 0.
  await sheet.getByRole("button", { name: "Decrease Chapati" }).click();
  await expect(sheet.getByText("ITEMS (0)")).toBeVisible();
  await expect(sheet.getByTestId("line-quantity")).toHaveCount(0);
  for (const id of ["cart-subtotal", "cart-tax", "cart-grand-total"]) {
    await expect(sheet.getByTestId(id)).toHaveText("Tsh 0");
  }

  // The emptied sheet still covers the grid and has to be closed before a card can be tapped; the
  // panel leaves the grid free.
  if (!hasCartPanel(page)) {
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
  }
  await tap(page, "ABC Soda");
  await (await openCart(page)).getByRole("button", { name: "Clear cart" }).click();
  await expectCartDone(page);
  await expect(page.getByTestId("cart-badge")).toHaveCount(0);
});

test("customer picker: walk-in by default, the assigned one marked, walk-in again", async ({ page }) => {
  await openPos(page);
  await tap(page, "Chapati");
  const sheet = await openCart(page);
  await expect(sheet.getByText("CUSTOMER SELECTION")).toBeVisible();
  await sheet.getByRole("button", { name: "Assign Walk-in Customer" }).click();

  // A locator is looked up anew at each use, so this one serves for both openings of the picker.
  const picker = page.locator("ion-modal.vx-pos-picker-sheet");
  // With walk-in as the default, neither customer may be marked before one is chosen.
  await expect(picker.getByRole("button", { name: /Amina Juma/ })).toHaveAttribute("aria-pressed", "false");
  await expect(picker.getByRole("button", { name: /Baraka Mushi/ })).toHaveAttribute("aria-pressed", "false");
  await expect(picker.getByText("0754000111")).toBeVisible();
  await picker.getByRole("button", { name: /Baraka Mushi/ }).click();
  await expect(picker).toBeHidden();
  // The tile now carries the customer's name, so it is found under that name when the picker is
  // reopened.
  await sheet.getByRole("button", { name: "Baraka Mushi" }).click();
  await expect(picker.getByRole("button", { name: /Baraka Mushi/ })).toHaveAttribute("aria-pressed", "true");
  // Choosing the walk-in entry clears the assignment, and the tile returns to its first label.
  await picker.getByRole("button", { name: "Generic Walk-in" }).click();
  await expect(sheet.getByRole("button", { name: "Assign Walk-in Customer" })).toBeVisible();
});
