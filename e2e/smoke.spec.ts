/*
 * Starts one backend for both tests and checks that it serves a working first page and answers its
 * health check. The tests only read from it, so they can share it.
 */
import { startBackend, type TestServer } from "./support/backend";
import { expect, test } from "./support/test";

let backend: TestServer;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(() => backend.close());

test("the built app loads from the server and draws its first screen without errors", async ({ page }) => {
  // Errors here include content-security-policy refusals, which break the app without failing a request.
  const problems: string[] = [];
  // The listeners go on before `goto`, or errors during the first load would be missed.
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(`console error: ${message.text()}`);
  });
  page.on("requestfailed", (request) => problems.push(`failed: ${request.url()}`));

  await page.goto(backend.url);
  await expect(page).toHaveTitle("Veltrix");
  await expect(page.locator("#root")).not.toBeEmpty();
  await expect(page.locator("ion-app")).toBeVisible();
  // Waiting for a quiet network lets late errors reach `problems`; comparing with an empty list
  // shows them on failure.
  await page.waitForLoadState("networkidle");
  expect(problems).toEqual([]);
});

test("the API answers its health check beside the app", async ({ request }) => {
  const reply = await request.get(`${backend.baseUrl}/health`);
  expect(reply.status()).toBe(200);
  expect(await reply.json()).toEqual({ status: "ok" });
});
