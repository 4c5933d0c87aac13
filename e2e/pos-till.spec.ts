import { expect, type Page } from "@playwright/test";
import { openPosAs } from "./support/access";
import { FIXTURE_PASSWORD, type Fixture, testWithOwnShop } from "./support/backend";
import {
  card,
  closeReceiptBy,
  expectCartDone,
  openCart,
  paymentSheet,
  pickerSheet,
  receiptPreview,
  tap,
} from "./support/pos";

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
  await expect(card(page, "Chapati").getByTestId("stock-badge")).toHaveText("37.0");

  // Back with nothing open stays signed in on the till, however often it is pressed.
  await page.goBack();
  await page.goBack();
  await onTill(page, appUrl);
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
  for (let round = 0; round < 3; round++) {
    const cart = await openCart(page);
    await cart.getByRole("button", { name: "Amina Juma" }).click();
    await expect(pickerSheet(page).getByText("Assign Customer")).toBeVisible();
    await page.goBack();
    await expect(pickerSheet(page)).toBeHidden();
    await expect(cart.getByRole("button", { name: "Amina Juma" })).toBeVisible();

    // Opened and closed by its own buttons: back afterwards goes past it to the layer below.
    await cart.getByRole("button", { name: "CHECKOUT" }).click();
    await paymentSheet(page).getByRole("button", { name: "Cancel" }).click();
    await expect(paymentSheet(page)).toBeHidden();
    await cart.getByRole("button", { name: "CHECKOUT" }).click();
    await expect(paymentSheet(page).getByText("Total Amount")).toBeVisible();
    await page.goBack();
    await expect(paymentSheet(page)).toBeHidden();
    await expect(cart.getByRole("button", { name: "CHECKOUT" })).toBeVisible();
    await page.goBack();
    await onTill(page, appUrl);
  }
  await expect(receiptPreview(page)).toHaveCount(0);
  await expect(card(page, "Chapati").getByTestId("card-quantity")).toHaveText("1");
});
