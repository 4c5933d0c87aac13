import { gzipSync } from "node:zlib";
import { startBackend, type TestServer } from "./support/backend";
import { expect, test } from "./support/test";

let backend: TestServer;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(() => backend.close());

// With the entrance motion on, as a phone shows it: the paints must still reach the browser's timeline,
// or no lab or field tool can tell when the app became visible.
test.use({ reducedMotion: "no-preference" });

test("the first screen is recorded as contentful paint, its logo as the largest", async ({ page }) => {
  await page.addInitScript(() => {
    const seen: { tag: string; className: string; size: number }[] = [];
    (window as unknown as { vxLargest: typeof seen }).vxLargest = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as LargestContentfulPaint[]) {
        seen.push({
          tag: entry.element?.tagName ?? "",
          className: entry.element?.className ?? "",
          size: entry.size,
        });
      }
    }).observe({ type: "largest-contentful-paint", buffered: true });
  });
  await page.goto(backend.url);
  await expect(page.getByRole("heading", { name: "Streamline with Veltrix" })).toBeVisible();

  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName("first-contentful-paint").length))
    .toBe(1);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { vxLargest: unknown[] }).vxLargest.at(-1)))
    .toMatchObject({ tag: "IMG", className: expect.stringContaining("vx-logo") });
});

test("the first screen waits only for its own scripts, not for the signed-in pages' components or icons", async ({
  request,
}) => {
  const html = await (await request.get(backend.url)).text();
  const scripts = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]);
  let gzipBytes = 0;
  let icons = 0;
  for (const script of scripts) {
    const body = await (await request.get(`${backend.url}${script}`)).body();
    gzipBytes += gzipSync(body).length;
    icons += body.toString().split("data:image/svg+xml").length - 1;
  }
  // With @ionic/react or the signed-in pages' components in the first load this is above 180 KB.
  expect(gzipBytes / 1024).toBeLessThan(160);
  // Onboarding and login draw seven icons; with every page's icons the first load held 74.
  expect(icons).toBeLessThan(15);
});
