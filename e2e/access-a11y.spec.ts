import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { openDrawer, pastOnboarding, signIn } from "./support/access";
import { FIXTURE_PASSWORD, type Fixture, startBackend, type TestServer } from "./support/backend";

const fixture: Fixture = {
  users: [{ name: "Ada Admin", email: "admin@example.com", password: FIXTURE_PASSWORD, role: "Admin" }],
};

let backend: TestServer;
test.beforeAll(async () => {
  backend = await startBackend(fixture);
});
test.afterAll(() => backend.close());

/** Serious and critical findings, as "rule: target" lines so a failure names what to fix. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
}

for (const [theme, stored] of [
  ["light", '{"theme_mode":0,"default_theme_mode":1}'],
  ["dark", '{"theme_mode":1,"default_theme_mode":1}'],
] as const) {
  test.describe(`${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      // Entrance animations off, so contrast is measured on the settled colours.
      await page.emulateMedia({ reducedMotion: "reduce" });
      await page.addInitScript((text) => localStorage.setItem("veltrix.theme", text), stored);
    });

    test("onboarding pages", async ({ page }) => {
      await page.goto(backend.url);
      await expect(page.locator("html")).toHaveClass(new RegExp(`vx-${theme}`));
      await expect(page.locator(".vx-page-label")).toHaveText("Welcome");
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByRole("button", { name: "Next" }).click();
      await expect(page.locator(".vx-page-label")).toHaveText("Features");
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByRole("button", { name: "Skip" }).click();
      await expect(page.getByRole("button", { name: "Get Started" })).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });

    test("login and password recovery", async ({ page }) => {
      await pastOnboarding(page, backend.url);
      await expect(page.locator("html")).toHaveClass(new RegExp(`vx-${theme}`));
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByRole("button", { name: "Forgot Password?" }).click();
      await expect(page.getByRole("heading", { name: "Reset Password" })).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });

    test("signed-in shell with the drawer open", async ({ page }) => {
      await signIn(page, backend.url, "admin@example.com", FIXTURE_PASSWORD);
      expect(await seriousViolations(page)).toEqual([]);
      await openDrawer(page);
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
}
