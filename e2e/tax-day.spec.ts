/*
 * One long browser test follows a shop's tax through a day: the Admin sets the rates, the Cashier
 * makes three sales, and part of the last one is refunded. Each stage relies on what the earlier
 * ones stored, so their order matters. The amounts of the discounted sale are checked in the cart,
 * in the text of the downloaded receipt, in the server's record and in the refund sheet. The cart
 * and the refund sheet show whole amounts while the receipt and the server keep hundredths, so
 * expected figures differ between them. The `pdftotext` command must be installed.
 */
import { execFileSync } from "node:child_process";
import type { Page } from "@playwright/test";
import { drawerEntries, notice, openDrawer, signIn } from "./support/access";
import { FIXTURE_PASSWORD, type Fixture, type TestServer, testWithOwnShop } from "./support/backend";
import { closeReceiptBy, expectCartDone, openCart, paymentSheet, receiptPreview, tap } from "./support/pos";
import { expect } from "./support/test";

/**
 * Bread is the one product in Exempt. Once that category has its own rate, a basket with Bread and
 * another product holds two rates.
 */
const fixture: Fixture = {
  users: [
    { name: "Ada Admin", email: "admin@example.com", password: FIXTURE_PASSWORD, role: "Admin" },
    { name: "Mia Manager", email: "manager@example.com", password: FIXTURE_PASSWORD, role: "Manager" },
    { name: "Carl Cashier", email: "cashier@example.com", password: FIXTURE_PASSWORD, role: "Cashier" },
  ],
  categories: [{ name: "Food" }, { name: "Exempt" }],
  products: [
    { name: "Chapati", price: 500, qty: 100, category: "Food" },
    { name: "Mango Juice", price: 2500, qty: 100, category: "Food" },
    { name: "Bread", price: 1000, qty: 100, category: "Exempt" },
  ],
};

const test = testWithOwnShop(fixture);
// The whole day is a single test, so its limit is three minutes.
test.setTimeout(180_000);
// A service worker would answer the logo from its cache, out of the routes' reach.
test.use({ serviceWorkers: "block" });

/**
 * `total_price` is the subtotal after line discounts, and `total_discount` is the discount on the
 * whole sale. The grand total follows from them: 2,350 − 235 + 218.70 = 2,333.70. `taxes` has one
 * entry per rate, with `net` taken after the sale discount.
 */
interface SaleJson {
  id: number;
  reference_no: string;
  total_price: number;
  total_discount: number;
  total_tax: number;
  grand_total: number;
  refunded_amount: number;
  discount_approved_by_name?: string | null;
  taxes: { rate: number; net: number; tax: number }[];
}

/**
 * The title must match exactly, because "Discount" is also the start of "Discount on Chapati".
 */
const modal = (page: Page, title: string) =>
  page.locator("ion-modal", { has: page.getByRole("heading", { name: title, exact: true }) });

/**
 * Reads the sales as the Admin, whoever is signed in on the page, and afresh at every call, so a
 * caller sees the state of that moment.
 */
async function salesOnServer(backend: TestServer): Promise<SaleJson[]> {
  const token = await backend.tokenFor("admin@example.com", FIXTURE_PASSWORD);
  const reply = await fetch(`${backend.baseUrl}/sales`, { headers: { Authorization: `Bearer ${token}` } });
  return (await reply.json()) as SaleJson[];
}

/**
 * The entry is found by part of its text. Text that fits two drawer entries makes the click fail,
 * as Playwright wants a single match.
 */
async function goTo(page: Page, entry: string) {
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: entry }).click();
}

async function signOut(page: Page) {
  await openDrawer(page);
  await page.getByRole("button", { name: "Logout" }).click();
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
}

async function signBackIn(page: Page, email: string) {
  await page.getByLabel("Email Address").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(FIXTURE_PASSWORD);
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
}

/** The amounts of the receipt's rows that start with the label, as numbers. */
function amounts(text: string, label: RegExp): number[] {
  // Rows are trimmed first because the layout text is indented. The amount is the one that ends
  // the row: "Chapati 3 500.00 1,350.00" gives 1350, not 500. A row that fits the label but does
  // not end in an amount with two decimals throws.
  return text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => label.test(line))
    .map((line) => Number(/(-?[\d,]+\.\d\d)$/.exec(line)![1].replaceAll(",", "")));
}

test("a day with the shop's own tax: 18 % and an exempt category, a Manager-confirmed discount, mixed rates and a partial refund", async ({
  page,
  backend,
}) => {
  // The Admin sets the shop's rate and the Cashier's limit; a rate above 100 is refused first.
  await signIn(page, backend.url, "admin@example.com", FIXTURE_PASSWORD);
  await goTo(page, "Settings");
  const tax = page.getByRole("form", { name: "Tax" });
  await expect(tax.getByLabel("Tax name")).toHaveValue("Service Tax");
  // 101 is just outside the accepted range of 0 to 100.
  await tax.getByLabel("Tax rate (%)").fill("101");
  await tax.getByRole("button", { name: "Save Tax" }).click();
  await expect(tax.getByText("Enter a percent from 0 to 100")).toBeVisible();
  await tax.getByLabel("Tax rate (%)").fill("18");
  await tax.getByLabel("Cashier discount limit (%)").fill("5");
  await tax.getByRole("button", { name: "Save Tax" }).click();
  await expect(notice(page)).toHaveText("Tax settings updated");

  // Exempt goods carry 0 %, set on their category.
  await goTo(page, "Manage Categories");
  await page.getByRole("button", { name: "Edit Exempt" }).click();
  const editor = page.locator("ion-modal.vx-cat-editor");
  // An empty field means the category follows the shop's rate. Entering 0 is something else: a
  // rate of its own, which the 18 % must not replace.
  await expect(editor.getByPlaceholder("Shop rate")).toHaveValue("");
  await editor.getByPlaceholder("Shop rate").fill("0");
  await editor.getByRole("button", { name: "UPDATE" }).click();
  await expect(editor).toBeHidden();
  // The Cashier has to make the sales, since the 5 % limit set above is the Cashier's.
  await signOut(page);

  await signBackIn(page, "cashier@example.com");
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "POS" }).click();

  // A plain sale at the shop's rate.
  await tap(page, "Chapati");
  await tap(page, "Chapati");
  let sheet = await openCart(page);
  await expect(sheet.getByText("Service Tax (18%)")).toBeVisible();
  // 2 × 500 = 1,000, and 18 % of that is 180.
  await expect(sheet.getByTestId("cart-grand-total")).toHaveText("Tsh 1,180");
  await sheet.getByRole("button", { name: "QUICK CASH" }).click();
  await closeReceiptBy(page, "button");
  await expectCartDone(page);

  // Mixed rates: one row per rate.
  await tap(page, "Mango Juice");
  await tap(page, "Bread");
  sheet = await openCart(page);
  await expect(sheet.getByText("Service Tax (18%)")).toBeVisible();
  await expect(sheet.getByText("Service Tax (0%)")).toBeVisible();
  // Given a list, `toHaveText` wants exactly two rows in this order: 18 % of 2,500 is 450, and the
  // Bread at 0 % adds nothing. The total is 3,500 + 450 = 3,950.
  await expect(sheet.getByTestId("cart-tax")).toHaveText(["Tsh 450", "Tsh 0"]);
  await expect(sheet.getByTestId("cart-grand-total")).toHaveText("Tsh 3,950");
  await sheet.getByRole("button", { name: "CHECKOUT" }).click();
  await paymentSheet(page).getByRole("button", { name: "Card" }).click();
  await paymentSheet(page).getByRole("button", { name: "Complete Payment" }).click();
  await closeReceiptBy(page, "button");
  await expectCartDone(page);

  // 10 % off each Chapati is beyond the Cashier's 5 %: a Manager must confirm it.
  for (let i = 0; i < 3; i++) await tap(page, "Chapati");
  // Bread puts a second rate in the basket, so the sale discount below has to be shared between
  // two rates.
  await tap(page, "Bread");
  sheet = await openCart(page);
  await sheet.getByRole("button", { name: "Discount Chapati" }).click();
  const discount = modal(page, "Discount on Chapati");
  await discount.getByLabel("Discount (%)").fill("10");
  await discount.getByRole("button", { name: "Apply" }).click();
  const manager = modal(page, "Manager confirmation");
  await expect(manager).toBeVisible();
  // 10 % of 500 is 50, so a Chapati now costs 450. The line is discounted already, before a
  // Manager has agreed.
  await expect(sheet.getByTestId("line-discount")).toHaveText("-Tsh 50 each");
  // A wrong password says so and keeps the sheet; cancelling leaves the discount but the sale unpaid.
  await manager.getByLabel("Manager's e-mail").fill("manager@example.com");
  await manager.getByLabel("Password").fill("not-the-password");
  await manager.getByRole("button", { name: "Confirm" }).click();
  await expect(manager.getByRole("alert")).toHaveText("Email or password is incorrect");
  await manager.getByRole("button", { name: "Cancel" }).click();
  await expect(manager).toBeHidden();
  await expect(sheet.getByText("A Manager must confirm this discount")).toBeVisible();
  // Trying to pay brings the confirmation sheet back instead of completing the sale. Cancelling
  // again leaves the cart as it was for the next steps.
  await sheet.getByRole("button", { name: "QUICK CASH" }).click();
  await expect(manager).toBeVisible();
  await manager.getByRole("button", { name: "Cancel" }).click();
  await expect(manager).toBeHidden();

  // A sale discount above the subtotal is refused in its sheet; 235 off is taken.
  await sheet.getByRole("button", { name: "Discount", exact: true }).click();
  const saleDiscount = modal(page, "Discount");
  await saleDiscount.getByRole("button", { name: "Amount" }).click();
  // The subtotal is 3 × 450 + 1,000 = 2,350, so 3,000 is too much.
  await saleDiscount.getByLabel("Discount amount").fill("3000");
  await saleDiscount.getByRole("button", { name: "Apply" }).click();
  await expect(saleDiscount.getByRole("alert")).toHaveText("The discount is above the subtotal");
  // 235 is a tenth of 2,350, which makes the shares easy to follow: the Chapati's 1,350 falls to
  // 1,215 and the Bread's 1,000 to 900.
  await saleDiscount.getByLabel("Discount amount").fill("235");
  await saleDiscount.getByRole("button", { name: "Apply" }).click();
  await expect(manager).toBeVisible();
  await manager.getByLabel("Manager's e-mail").fill("manager@example.com");
  await manager.getByLabel("Password").fill(FIXTURE_PASSWORD);
  // One confirmation settles both the line discount and the sale discount: the message is gone
  // afterwards.
  await manager.getByRole("button", { name: "Confirm" }).click();
  await expect(manager).toBeHidden();
  await expect(sheet.getByText("A Manager must confirm this discount")).toBeHidden();
  await expect(sheet.getByTestId("cart-discount")).toHaveText("-Tsh 235");
  // 18 % of 1,215 is 218.70, so the exact total is 2,333.70, shown here as 2,334.
  await expect(sheet.getByTestId("cart-grand-total")).toHaveText("Tsh 2,334");
  await sheet.getByRole("button", { name: "CHECKOUT" }).click();
  await paymentSheet(page).getByRole("button", { name: "Card" }).click();
  await paymentSheet(page).getByRole("button", { name: "Complete Payment" }).click();

  // The receipt read back: per-rate rows that add up.
  const preview = receiptPreview(page);
  await expect(preview.getByRole("img", { name: "Receipt page 1" })).toBeVisible();
  // The wait starts before the click, or a quick download could be missed.
  const download = page.waitForEvent("download");
  await preview.getByRole("button", { name: "Download" }).click();
  // `-layout` keeps a row's label and amounts on one line, which the patterns below depend on, and
  // the last `-` sends the text to standard output.
  const text = execFileSync("pdftotext", ["-layout", await (await download).path(), "-"], {
    encoding: "utf8",
  });
  for (const row of [
    /Chapati\s+3\s+500\.00\s+1,350\.00/,
    /Discount\s+-150\.00/,
    /Bread\s+1\s+1,000\.00\s+1,000\.00/,
    /Subtotal\s+2,350\.00/,
    /Discount\s+-235\.00/,
    /Tax 18%\s+218\.70/,
    /Tax 0%\s+0\.00/,
    /TOTAL\s+2,333\.70/,
  ])
    expect(text).toMatch(row);
  const [subtotal] = amounts(text, /^Subtotal/);
  // The first Discount row is the Chapati line's 150, already taken off in the 1,350, so it is
  // skipped. Counting it in the sum below would take it off twice.
  const [, saleOff] = amounts(text, /^Discount/);
  const taxes = amounts(text, /^Tax \d+%/);
  const [total] = amounts(text, /^TOTAL/);
  expect(amounts(text, /^(Chapati|Bread)\s/).reduce((a, b) => a + b, 0)).toBeCloseTo(subtotal, 9);
  // `saleOff` carries its minus sign and is therefore added. The comparison allows for
  // floating-point error in the sums.
  expect(subtotal + saleOff + taxes.reduce((a, b) => a + b, 0)).toBeCloseTo(total, 9);
  await closeReceiptBy(page, "button");
  await expectCartDone(page);

  // The third sale is the one with a sale discount, so the search cannot pick another. The line
  // discount of 150 is not part of `total_discount`; it has lowered `total_price` instead.
  const discounted = (await salesOnServer(backend)).find((s) => s.total_discount > 0)!;
  expect(discounted).toMatchObject({
    total_price: 2350,
    total_discount: 235,
    total_tax: 218.7,
    grand_total: 2333.7,
    discount_approved_by_name: "Mia Manager",
    taxes: [
      { rate: 18, net: 1215, tax: 218.7 },
      { rate: 0, net: 900, tax: 0 },
    ],
  });

  // The details, then a refund of the Chapati line: its total less its share of the sale discount, with tax.
  await goTo(page, "Sales History");
  await page
    .getByRole("region", { name: "Transactions" })
    .getByRole("button")
    .filter({ hasText: discounted.reference_no })
    .click();
  const details = modal(page, "Transaction Details");
  await expect(details.getByText("Discount confirmed by Mia Manager")).toBeVisible();
  await expect(details.getByText("Discount -Tsh 150")).toBeVisible();
  await expect(details.getByText("Tax 18%")).toBeVisible();
  await details.getByRole("button", { name: "Refund" }).click();
  const refund = modal(page, "Process Refund");
  await refund.getByRole("checkbox", { name: /Bread/ }).uncheck();
  // Without the Bread, the refund is 1,350 less its 135 share of the discount, plus 218.70 tax:
  // 1,433.70, shown rounded.
  await expect(refund.getByTestId("refund-amount")).toHaveText("Tsh 1434");
  await refund.getByRole("textbox").fill("Burnt");
  await refund.getByRole("button", { name: "Process Refund" }).click();
  // The notice tells that the refund went through; reading the server's sales before it could
  // still find the old amount.
  await expect(notice(page)).toHaveText("Refund Processed Successfully!");
  const after = (await salesOnServer(backend)).find((s) => s.id === discounted.id)!;
  // The server keeps the exact refund, not the rounded figure of the sheet.
  expect(after.refunded_amount).toBe(1433.7);
});
