import type { Locator, Page } from "@playwright/test";
import { drawerEntries, mainTabs, openDrawer, openPosAs } from "./support/access";
import { FIXTURE_PASSWORD, type Fixture, testWithOwnShop } from "./support/backend";
import { notice } from "./support/notice";
import { cart, hasCartPanel, openCart, receiptPreview, tap } from "./support/pos";
import { settled } from "./support/settled";
import { expect } from "./support/test";

const fixture: Fixture = {
  users: [
    { name: "Mary Manager", email: "manager@example.com", password: FIXTURE_PASSWORD, role: "Manager" },
  ],
  categories: [{ name: "Food" }],
  products: [
    { name: "Chapati", code: "CHP-1", price: 500, qty: 40, category: "Food" },
    { name: "Mango Juice", price: 2500, qty: 30, category: "Food" },
  ],
  customers: [],
};

const test = testWithOwnShop(fixture);
test.use({ serviceWorkers: "block" });

// A notice shows for 4 s: one the next layer has taken away is gone long before that.
const GONE_MS = 1500;
const toasts = (page: Page) => page.locator("ion-toast");

/**
 * What lies on top of each control, at its centre and just inside the middle of each edge (a notice over
 * its upper half leaves the centre free): the control itself, else what covers it.
 */
async function topmostAt(controls: Locator[]) {
  const found: string[] = [];
  for (const control of controls) {
    const box = await control.boundingBox();
    if (!box) throw new Error(`${control} is not drawn`);
    const [x, y, inset] = [box.x + box.width / 2, box.y + box.height / 2, 3];
    const points = [
      { x, y },
      { x, y: box.y + inset },
      { x, y: box.y + box.height - inset },
      { x: box.x + inset, y },
      { x: box.x + box.width - inset, y },
    ];
    found.push(
      await control.evaluate((el, at) => {
        for (const { x, y } of at) {
          const top = document.elementFromPoint(x, y);
          if (top && el.contains(top)) continue;
          return top?.closest("ion-toast") ? "a notice" : `something else: ${top?.tagName}`;
        }
        return "the control";
      }, points),
    );
  }
  return found;
}

async function expectUncovered(controls: Locator[]) {
  await settled(controls[0].page());
  expect(await topmostAt(controls)).toEqual(controls.map(() => "the control"));
}

/** The receipt's three outputs. */
const receiptActions = (page: Page) =>
  ["Download", "Share", "Print"].map((name) => receiptPreview(page).getByRole("button", { name }));

/** The cart's grand total and its clear, quick cash and checkout buttons. */
const cartRow = (page: Page) => [
  cart(page).getByTestId("cart-grand-total"),
  cart(page).getByRole("button", { name: "Clear cart" }),
  cart(page).getByRole("button", { name: "QUICK CASH" }),
  cart(page).getByRole("button", { name: "CHECKOUT" }),
];

/** Download from the open receipt: its notice sits above the three outputs, which stay uncovered. */
async function downloadFromReceipt(page: Page) {
  const download = page.waitForEvent("download");
  await receiptPreview(page).getByRole("button", { name: "Download" }).click();
  await download;
  await expect(notice(page)).toHaveText(/^Saved to: Downloads\/Receipt_/);
  await expectUncovered(receiptActions(page));
  // Measured while it was up, not after it had gone by itself.
  await expect(notice(page)).toBeVisible();
}

test("a notice goes with its layer and never covers the next one's buttons, through a shift", async ({
  page,
  backend,
}) => {
  await openPosAs(page, backend.url, "manager@example.com", FIXTURE_PASSWORD);
  await expect(page.getByTestId("product-card")).toHaveCount(2);

  // Only a till without the panel has a Cart button to tap with nothing in it.
  if (!hasCartPanel(page)) {
    await page.getByRole("button", { name: "Cart", exact: true }).click();
    await expect(notice(page)).toHaveText("Your cart is empty!");
  }
  await tap(page, "Chapati");
  await openCart(page);
  await expect(toasts(page)).toHaveCount(0, { timeout: GONE_MS });
  await expectUncovered(cartRow(page));

  const sold = page.waitForResponse((r) => r.request().method() === "POST" && r.url().endsWith("/api/sales"));
  await cart(page).getByRole("button", { name: "QUICK CASH" }).click();
  const reference = ((await (await sold).json()) as { reference_no: string }).reference_no;
  await expect(receiptPreview(page).getByText("Receipt Preview")).toBeVisible();
  await expectUncovered(receiptActions(page));
  await downloadFromReceipt(page);

  // Closing the receipt takes its notice with it: the next cart is clear.
  await receiptPreview(page).getByRole("button", { name: "Close" }).click();
  await expect(toasts(page)).toHaveCount(0, { timeout: GONE_MS });
  await tap(page, "Mango Juice");
  await openCart(page);
  await expectUncovered(cartRow(page));
  if (!hasCartPanel(page)) await page.goBack();

  // Reprint from the history, then refund: the reprint's notice does not follow onto the refund sheet.
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: "Sales History" }).click();
  await page
    .getByRole("region", { name: "Transactions" })
    .getByRole("button")
    .filter({ hasText: reference })
    .click();
  const details = page.locator("ion-modal", {
    has: page.getByRole("heading", { name: "Transaction Details" }),
  });
  await details.getByRole("button", { name: "View Receipt" }).click();
  await expect(receiptPreview(page).getByText("Receipt Preview")).toBeVisible();
  await downloadFromReceipt(page);
  await receiptPreview(page).getByRole("button", { name: "Close" }).click();
  await expect(toasts(page)).toHaveCount(0, { timeout: GONE_MS });
  await details.getByRole("button", { name: "Refund" }).click();
  const refund = page.locator("ion-modal", { has: page.getByRole("heading", { name: "Process Refund" }) });
  await refund.getByRole("textbox").fill("Customer changed mind");
  const refundRow = [
    refund.getByRole("button", { name: "Cancel" }),
    refund.getByRole("button", { name: "Process Refund" }),
  ];
  await expectUncovered(refundRow);

  // A failure raised while the refund sheet is open sits above its buttons, which stay usable.
  await page.route("**/api/sales/*/refund", (route) =>
    route.fulfill({ status: 500, contentType: "application/json", body: '{"message":"Refund store down"}' }),
  );
  await refund.getByRole("button", { name: "Process Refund" }).click();
  await expect(notice(page)).toContainText("Refund store down");
  await expectUncovered(refundRow);
  await expect(notice(page)).toBeVisible();

  await page.unroute("**/api/sales/*/refund");
  await refund.getByRole("button", { name: "Process Refund" }).click();
  await expect(notice(page)).toHaveText("Refund Processed Successfully!");
  await expect(refund).toBeHidden();

  // An editor's refused save: the notice sits above its save button, which stays usable.
  await mainTabs(page).filter({ hasText: "Inventory" }).click();
  await page.getByRole("button", { name: "Edit Chapati" }).click();
  const editor = page.locator("ion-modal.vx-cat-editor");
  await page.route("**/api/products/*", (route) =>
    route.request().method() === "GET"
      ? route.fallback()
      : route.fulfill({ status: 500, contentType: "application/json", body: "{}" }),
  );
  await editor.getByLabel("Description").fill("Fresh, warm");
  await editor.getByRole("button", { name: "UPDATE PRODUCT" }).click();
  await expect(notice(page)).toHaveText("Error: Exception: Failed to update product");
  await expectUncovered([editor.getByRole("button", { name: "UPDATE PRODUCT" })]);
  await expect(notice(page)).toBeVisible();
});
