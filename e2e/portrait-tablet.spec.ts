/*
 * Measures the point-of-sale layout on a portrait tablet. The first test rings up one sale and
 * walks through the sheets it can reach, while emptyShare reads from the live page how much of a
 * sheet is left blank under its contents. The second test takes its widths from cartPanelFits, the
 * rule imported from the application's own source, and resizes one open page around that edge. The
 * sale completed in the first test has to come before its Transactions step, which opens that
 * entry.
 */
import type { Locator, Page } from "@playwright/test";
import { cartPanelFits } from "../src/screens/pos/cartPanelFit";
import { drawerEntries, mainTabs, openDrawer, openPosAs } from "./support/access";
import { FIXTURE_PASSWORD, type Fixture, testWithOwnShop } from "./support/backend";
import { cartPanel, paymentSheet, pickerSheet, receiptPreview } from "./support/pos";
import { settled } from "./support/settled";
import { expect } from "./support/test";

const fixture: Fixture = {
  users: [{ name: "Ada Admin", email: "admin@example.com", password: FIXTURE_PASSWORD, role: "Admin" }],
  categories: [{ name: "Food" }],
  products: [
    { name: "Chapati", price: 500, qty: 40, category: "Food" },
    { name: "Mango Juice", price: 2500, qty: 30, category: "Food" },
  ],
  customers: [{ name: "Amina Juma", phone_number: "0712345678" }],
};

const test = testWithOwnShop(fixture);
test.use({ serviceWorkers: "block", viewport: { width: 800, height: 1280 } });
// The sizes are set here, so the phone project would only run the same again.
// biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
test.beforeEach(({}, testInfo) => {
  test.skip(testInfo.project.name !== "tablet", "one tablet is enough");
});

/**
 * The has filter keeps an ion-modal only if it contains a heading with exactly this title, so two
 * modals in the page at once are told apart.
 */
const modal = (page: Page, title: string) =>
  page.locator("ion-modal", { has: page.getByRole("heading", { name: title, exact: true }) });

/**
 * The share of an open sheet's height below its contents: from the contents' last element (or the top of
 * a fixed footer) down to the sheet's lower edge, or to that footer.
 */
async function emptyShare(sheet: Locator) {
  await settled(sheet.page());
  return sheet.evaluate((el) => {
    // The rectangles are read once, without a retry, so settled has to come first. The wrapper
    // sits in ion-modal's shadow root, which querySelector on the element itself does not enter.
    const wrapper = el.shadowRoot!.querySelector(".modal-wrapper")!.getBoundingClientRect();
    const last = el.querySelector("ion-content")!.lastElementChild!.getBoundingClientRect();
    const footer = el.querySelector("ion-footer")?.getBoundingClientRect();
    // For a wrapper from 200 to 1200 and contents ending at 1000, 200 of 1000 pixels are blank:
    // 0.2. With a footer starting at 1050 the gap is 50, so 0.05. Contents that scroll past the
    // edge give a negative gap, which counts as 0.
    const below = (footer ? footer.top : wrapper.bottom) - last.bottom;
    return Math.max(0, below) / wrapper.height;
  });
}

async function expectFilled(sheet: Locator) {
  await expect(sheet).toBeVisible();
  expect(await emptyShare(sheet)).toBeLessThanOrEqual(0.25);
}

test("on a portrait tablet the cart stands beside two columns and every sheet is as tall as its contents", async ({
  page,
  backend,
}) => {
  await openPosAs(page, backend.url, "admin@example.com", FIXTURE_PASSWORD);
  await expect(cartPanel(page)).toBeVisible();
  await expect(page.getByRole("button", { name: "Cart", exact: true })).toHaveCount(0);
  await page.getByTestId("product-card").filter({ hasText: "Chapati" }).click();

  await cartPanel(page).getByText("Assign Walk-in Customer").click();
  await expectFilled(pickerSheet(page));
  await page.keyboard.press("Escape");
  await expect(pickerSheet(page)).toBeHidden();

  await cartPanel(page).getByRole("button", { name: "CHECKOUT" }).click();
  await expectFilled(paymentSheet(page));
  await paymentSheet(page).getByRole("button", { name: "Complete Payment" }).click();
  await expect(receiptPreview(page).getByText("Receipt Preview")).toBeVisible();
  await receiptPreview(page).getByRole("button", { name: "Close" }).click();

  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: "Sales History" }).click();
  // The fixture lists no sales, so the entry opened here is the payment completed above.
  await page.getByRole("region", { name: "Transactions" }).getByRole("button").first().click();
  await expectFilled(modal(page, "Transaction Details"));
  await modal(page, "Transaction Details").getByRole("button", { name: "Refund" }).click();
  await expectFilled(modal(page, "Process Refund"));
  await page.keyboard.press("Escape");

  await mainTabs(page).filter({ hasText: "Inventory" }).click();
  await page.getByRole("button", { name: "NEW PRODUCT" }).click();
  await expectFilled(modal(page, "New Product"));
  await page.keyboard.press("Escape");

  await mainTabs(page).filter({ hasText: "Customers" }).click();
  await page.getByRole("button", { name: "ADD CUSTOMER" }).click();
  await expectFilled(modal(page, "New Customer"));
});

test("the cart panel shows from the width that leaves two product columns beside it, on a screen tall enough", async ({
  page,
  backend,
}) => {
  await openPosAs(page, backend.url, "admin@example.com", FIXTURE_PASSWORD);
  const grid = page.getByRole("region", { name: "Products" });
  await expect(grid).toBeVisible();
  // The first card's row: how many cards share its top edge.
  const columns = () =>
    page.getByTestId("product-card").evaluateAll((cards) => {
      // Rounding keeps sub-pixel differences from splitting a row: tops of 210 and 210 count as 2,
      // tops of 210 and 480 as 1. With two products in the fixture, 2 is also the highest count
      // possible.
      const tops = cards.map((c) => Math.round(c.getBoundingClientRect().top));
      return tops.filter((top) => top === tops[0]).length;
    });
  let edge = 600;
  // Finds the first width from 600 up, pixel by pixel, at which the panel fits at height 1280. The
  // edge - 1 case below holds only while 600 itself is too narrow.
  while (!cartPanelFits(edge, 1280)) edge++;
  // Around the width's edge on a portrait tablet, landscape, and a screen too low for the panel.
  for (const [width, height, beside] of [
    [edge - 1, 1280, false],
    [edge, 1280, true],
    [1280, 800, true],
    [1280, 599, false],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expect(cartPanel(page)).toHaveCount(beside ? 1 : 0);
    await expect(page.getByRole("button", { name: "Cart", exact: true })).toHaveCount(beside ? 0 : 1);
    // The grid may still be reflowing after the resize, so the count is polled instead of read
    // once.
    if (beside) await expect.poll(columns).toBeGreaterThanOrEqual(2);
  }
});
