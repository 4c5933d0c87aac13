import { expect, type Page } from "@playwright/test";
import { cartPanelFits } from "../../src/screens/pos/cartPanelFit";

export const cards = (page: Page) => page.getByTestId("product-card");
export const card = (page: Page, name: string) => cards(page).filter({ hasText: name });
// Sheet contents are slotted into the modal, so they are found from the modal element, not its dialog role.
export const cartSheet = (page: Page) => page.locator("ion-modal.vx-pos-cart-sheet");
export const cartPanel = (page: Page) => page.locator("aside.vx-pos-cart-panel");
export const paymentSheet = (page: Page) => page.locator("ion-modal.vx-pos-payment-sheet");
export const pickerSheet = (page: Page) => page.locator("ion-modal.vx-pos-picker-sheet");
export const receiptPreview = (page: Page) => page.locator("ion-modal.vx-receipt-preview");

/** Room for two product columns beside it: the cart is a panel beside the grid instead of a sheet. */
export const hasCartPanel = (page: Page) => {
  const { width, height } = page.viewportSize()!;
  return cartPanelFits(width, height);
};

/** The cart as the layout shows it: the sheet or the panel. */
export const cart = (page: Page) => (hasCartPanel(page) ? cartPanel(page) : cartSheet(page));

/** One tap on a product card, at its centre unless told otherwise. */
export const tap = (page: Page, name: string) => card(page, name).click();

/** The cart as the layout shows it: the sheet opened from the header's cart button, or the panel. */
export async function openCart(page: Page) {
  if (!hasCartPanel(page)) await page.getByRole("button", { name: "Cart", exact: true }).click();
  await expect(cart(page)).toBeVisible();
  return cart(page);
}

/** After a sale or a clear: the sheet has gone, or the panel shows an empty cart. */
export async function expectCartDone(page: Page) {
  if (hasCartPanel(page)) await expect(cartPanel(page).getByText("ITEMS (0)")).toBeVisible();
  else await expect(cartSheet(page)).toBeHidden();
}

export async function closeReceiptBy(page: Page, how: "button" | "back") {
  const preview = receiptPreview(page);
  await expect(preview.getByText("Receipt Preview")).toBeVisible();
  if (how === "button") await preview.getByRole("button", { name: "Close" }).click();
  else await page.goBack();
  await expect(preview).toBeHidden();
}
