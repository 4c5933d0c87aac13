import { expect, test } from "@playwright/test";
import { startBackend, type TestServer } from "./support/backend";

let backend: TestServer;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(() => backend.close());

test("the built app loads from the server with its title and manifest", async ({ page }) => {
  await page.goto(backend.url);
  await expect(page).toHaveTitle("Veltrix");
  const manifest = await page.request.get(`${backend.url}/manifest.webmanifest`);
  expect(manifest.ok()).toBe(true);
  expect((await manifest.json()).name).toBe("Veltrix");
});
