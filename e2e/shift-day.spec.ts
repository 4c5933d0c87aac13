/*
 * Rings up a cashier's full shift through the screens, then checks the closing figures and the
 * downloaded Z against sums worked out from the sales the server lists. The cashier is signed in
 * twice: in the page, which sells, cashes out and closes, and over HTTP, which lists the sales and
 * makes the refund. The order matters: the float opens the shift before the first sale, and the
 * refund and the cash-out both come before the expected cash is computed and the shift is closed.
 */
import { execFileSync } from "node:child_process";
import { expect, type Page } from "@playwright/test";
import { openPosAs, openShiftScreen } from "./support/access";
import { FIXTURE_PASSWORD, type Fixture, type TestServer, testWithOwnShop } from "./support/backend";
import { cart, closeReceiptBy, expectCartDone, openCart, paymentSheet, tap } from "./support/pos";

const fixture: Fixture = {
  users: [
    { name: "Carl Cashier", email: "cashier@example.com", password: FIXTURE_PASSWORD, role: "Cashier" },
  ],
  categories: [{ name: "Food" }],
  products: [
    { name: "Chapati", price: 500, qty: 500, category: "Food" },
    { name: "Mango Juice", price: 2500, qty: 500, category: "Food" },
  ],
};

const test = testWithOwnShop(fixture);
// Twenty sales are tapped through the page one after another, so the test gets three minutes in
// place of Playwright's default 30 seconds.
test.setTimeout(180_000);

interface SaleJson {
  id: number;
  grand_total: number;
  paying_method: string;
  shift_id?: number;
  paid_amount: number;
  refunds: { amount: number }[];
}

/**
 * Signs in once and keeps the token for later calls. `sales` fetches afresh on each call, so a
 * list taken before the refund does not show it; `refund` hands back the raw response for the
 * caller to check its status.
 */
async function asCashier(backend: TestServer) {
  const token = await backend.tokenFor("cashier@example.com", FIXTURE_PASSWORD);
  const headers = { Authorization: `Bearer ${token}`, "Content-Type": "application/json" };
  return {
    sales: async () => (await (await fetch(`${backend.baseUrl}/sales`, { headers })).json()) as SaleJson[],
    refund: (id: number) =>
      fetch(`${backend.baseUrl}/sales/${id}/refund`, {
        method: "POST",
        headers,
        body: JSON.stringify({ product_ids: [], reason: "Spilled", till_id: 1 }),
      }),
  };
}

/**
 * Cash without `paid` takes the QUICK CASH button; Card, Mobile, or Cash with an amount go through
 * CHECKOUT and the payment sheet. A unit is one tap, so `units` 2 taps the product twice.
 */
async function sell(
  page: Page,
  product: string,
  units: number,
  method: "Cash" | "Card" | "Mobile",
  paid?: string,
) {
  for (let i = 0; i < units; i++) await tap(page, product);
  await openCart(page);
  if (method === "Cash" && paid === undefined) {
    await cart(page).getByRole("button", { name: "QUICK CASH" }).click();
  } else {
    await cart(page).getByRole("button", { name: "CHECKOUT" }).click();
    const sheet = paymentSheet(page);
    await sheet.getByRole("button", { name: method }).click();
    if (paid !== undefined) await sheet.getByLabel("Amount Received").fill(paid);
    await sheet.getByRole("button", { name: "Complete Payment" }).click();
  }
  await closeReceiptBy(page, "button");
  await expectCartDone(page);
}

const money = (n: number) =>
  n.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

test("a whole day: float, 20 sales, a refund, a cash-out, the close and its Z against the sales", async ({
  page,
  backend,
}) => {
  const till = await asCashier(backend);
  await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
  await openShiftScreen(page);
  await page.getByLabel("Counted float").fill("50000");
  await page.getByRole("button", { name: "OPEN SHIFT" }).click();
  await expect(page.getByRole("region", { name: "Open shift" })).toContainText("Till 1");

  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "POS" }).click();
  // Repeated over 20 sales, these five give 12 Cash, 4 Card and 4 Mobile. At i = 4 the sale is one
  // Chapati for 500 in cash, so a note of 10000 leaves 9500 in change.
  const methods = ["Cash", "Card", "Cash", "Mobile", "Cash"] as const;
  for (let i = 0; i < 20; i++) {
    const method = methods[i % methods.length];
    // One cash sale is paid with a note above its total: the drawer keeps the total, the change goes back.
    await sell(
      page,
      i % 3 === 0 ? "Mango Juice" : "Chapati",
      1 + (i % 2),
      method,
      i === 4 ? "10000" : undefined,
    );
  }

  const sold = (await till.sales()).filter((s) => s.shift_id !== undefined);
  expect(sold).toHaveLength(20);
  // By list price no sale exceeds two Mango Juices, 5000, so a paid amount of 10000 picks out the
  // one with change.
  const withChange = sold.find((s) => s.paid_amount === 10000);
  expect(withChange?.paying_method).toBe("Cash");
  const refunded = sold.find((s) => s.paying_method === "Cash" && s !== withChange)!;
  expect((await till.refund(refunded.id)).status).toBe(200);

  await openShiftScreen(page);
  // `exact` also makes the match case-sensitive, which tells "Cash Out", the button that opens the
  // form, from "CASH OUT", which submits it.
  await page.getByRole("button", { name: "Cash Out", exact: true }).click();
  await page.getByLabel("Amount").fill("3000");
  await page.getByLabel("Reason").fill("Cleaning supplies");
  await page.getByRole("button", { name: "CASH OUT", exact: true }).click();
  await expect(page.getByLabel("Amount")).toBeHidden();

  // What the drawer should hold, from the sales as the server lists them.
  const sales = (await till.sales()).filter((s) => s.shift_id !== undefined);
  const sum = (list: SaleJson[]) => list.reduce((total, s) => total + s.grand_total, 0);
  const cash = sales.filter((s) => s.paying_method === "Cash");
  const refunds = sales.flatMap((s) => s.refunds.map((r) => r.amount)).reduce((a, b) => a + b, 0);
  // By list price the cash sales come to 21000, so this is 50000 + 21000 - 3000 = 68000, less the
  // refund. Subtracting the refunds of all sales is right here because the one refund made was of
  // a cash sale.
  const expected = 50000 + sum(cash) - refunds - 3000;
  await expect(page.getByTestId("shift-expected-cash")).toHaveText(money(expected));

  await page.getByRole("button", { name: "Close Shift", exact: true }).click();
  await expect(page.getByTestId("expected-cash")).toHaveText(money(expected));
  await page.getByLabel("Counted cash").fill(String(expected - 500));
  await expect(page.getByTestId("cash-difference")).toHaveText("Short 500.00");
  await page.getByRole("button", { name: "CLOSE SHIFT", exact: true }).click();

  const preview = page.locator("ion-modal.vx-receipt-preview");
  await expect(preview.getByRole("heading", { name: "Z REPORT No. 1" })).toBeVisible();
  await expect(preview.getByRole("img", { name: "Z REPORT No. 1" })).toBeVisible();
  // Listening starts before the click, or the download could begin with nothing waiting for it.
  const download = page.waitForEvent("download");
  await preview.getByRole("button", { name: "Download" }).click();
  // `-layout` keeps a label and its figures on one line, as the patterns below expect, and "-"
  // sends the text to stdout. The pdftotext program must be installed where the tests run.
  const text = execFileSync("pdftotext", ["-layout", await (await download).path(), "-"], {
    encoding: "utf8",
  });

  const byMethod = (method: string) => sales.filter((s) => s.paying_method === method);
  for (const want of [
    /Z REPORT No\. 1/,
    new RegExp(`Sales\\s+20\\s+${money(sum(sales))}`),
    new RegExp(`Cash\\s+${byMethod("Cash").length}\\s+${money(sum(byMethod("Cash")))}`),
    new RegExp(`Card\\s+${byMethod("Card").length}\\s+${money(sum(byMethod("Card")))}`),
    new RegExp(`Mobile\\s+${byMethod("Mobile").length}\\s+${money(sum(byMethod("Mobile")))}`),
    new RegExp(`Refunds\\s+1\\s+${money(refunds)}`),
    new RegExp(`Net\\s+${money(sum(sales) - refunds)}`),
    /Float\s+50,000\.00/,
    /Cash out\s+3,000\.00/,
    /Out: Cleaning supplies\s+3,000\.00/,
    new RegExp(`Expected cash\\s+${money(expected)}`),
    new RegExp(`Counted cash\\s+${money(expected - 500)}`),
    /Difference\s+Short 500\.00/,
    /Cashiers\s+Carl Cashier/,
  ]) {
    expect(text).toMatch(want);
  }
});
