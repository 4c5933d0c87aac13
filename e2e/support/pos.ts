import { expect, type Page } from "@playwright/test";

export const cards = (page: Page) => page.getByTestId("product-card");
export const card = (page: Page, name: string) => cards(page).filter({ hasText: name });
// Sheet contents are slotted into the modal, so they are found from the modal element, not its dialog role.
export const cartSheet = (page: Page) => page.locator("ion-modal.vx-pos-cart-sheet");
export const paymentSheet = (page: Page) => page.locator("ion-modal.vx-pos-payment-sheet");
export const pickerSheet = (page: Page) => page.locator("ion-modal.vx-pos-picker-sheet");
export const receiptPreview = (page: Page) => page.locator("ion-modal.vx-receipt-preview");

/** One tap on a product card, at its centre unless told otherwise. */
export const tap = (page: Page, name: string) => card(page, name).click();

/** The cart sheet, opened from the header's cart button. */
export async function openCart(page: Page) {
  await page.getByRole("button", { name: "Cart", exact: true }).click();
  await expect(cartSheet(page)).toBeVisible();
  return cartSheet(page);
}

/** After a sale or a clear: the sheet has gone. */
export async function expectCartDone(page: Page) {
  await expect(cartSheet(page)).toBeHidden();
}

export async function closeReceiptBy(page: Page, how: "button" | "back") {
  const preview = receiptPreview(page);
  await expect(preview.getByText("Receipt Preview")).toBeVisible();
  if (how === "button") await preview.getByRole("button", { name: "Close" }).click();
  else await page.goBack();
  await expect(preview).toBeHidden();
}
