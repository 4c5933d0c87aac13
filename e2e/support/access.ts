import { expect, type Page } from "@playwright/test";

export const notice = (page: Page) => page.locator("ion-toast .toast-message");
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
  await expect(page.locator(".vx-drawer.show-menu")).toHaveCount(1);
}

/** A finger dragged across the onboarding pager from page `from`: "back" moves to the page on the left. */
export async function swipePager(page: Page, from: number, direction: "back" | "forward") {
  const pager = page.getByTestId("onboarding-pager");
  // Let a button's move come to rest first, as a user would before swiping.
  await expect.poll(() => pager.evaluate((el) => el.scrollLeft / el.clientWidth)).toBeCloseTo(from, 2);
  const box = (await pager.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const distance = Math.round(Math.min(300, box.width * 0.5)) * (direction === "back" ? 1 : -1);
  const y = Math.round(box.y + box.height / 2);
  const x = Math.round(box.x + box.width / 2 - distance / 2);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    const touchPoints = [{ x: x + (distance * step) / 10, y }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
