import { expect, type Page } from "@playwright/test";

export { notice } from "./notice";
export const mainTabs = (page: Page) => page.getByRole("navigation", { name: "Main" }).getByRole("button");
export const drawerEntries = (page: Page) => page.locator(".vx-drawer nav .vx-drawer-entry");

/** From launch to the login screen through "Skip" and "Get Started". */
export async function pastOnboarding(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("button", { name: "Get Started" }).click();
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
}

export async function signIn(page: Page, url: string, email: string, password: string) {
  await pastOnboarding(page, url);
  await page.getByLabel("Email Address").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(
    page
      .getByRole("navigation", { name: "Main" })
      .or(page.getByRole("button", { name: "Menu" }))
      .first(),
  ).toBeVisible();
}

export async function openDrawer(page: Page) {
  await page.getByRole("button", { name: "Menu" }).first().click();
  await expect(page.locator(".vx-drawer")).toBeVisible();
  // The drawer slides in; wait until it has settled before tapping inside it.
  await expect
    .poll(() => page.locator("ion-menu.vx-drawer").evaluate((m) => (m as HTMLIonMenuElement).isOpen()))
    .toBe(true);
}

/** A sideways drag across the onboarding pager: "back" moves to the page on the left. */
export async function swipePager(page: Page, direction: "back" | "forward") {
  const box = (await page.getByTestId("onboarding-pager").boundingBox())!;
  const distance = Math.min(200, box.width * 0.4) * (direction === "back" ? 1 : -1);
  const x = box.x + box.width / 2 - distance / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + distance, y, { steps: 8 });
  await page.mouse.up();
}

/** Signs in and opens the point-of-sale tab. */
export async function openPosAs(page: Page, url: string, email: string, password: string) {
  await signIn(page, url, email, password);
  await mainTabs(page).filter({ hasText: "POS" }).click();
}

/** The Shift screen, from the drawer. */
export async function openShiftScreen(page: Page) {
  await openDrawer(page);
  await drawerEntries(page)
    .filter({ hasText: /^Shift$/ })
    .click();
  await expect(page.getByRole("heading", { name: "Shift", level: 1 })).toBeVisible();
}
