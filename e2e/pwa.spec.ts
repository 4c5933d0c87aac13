/*
 * Drives the built app through a running backend to check what makes it installable and usable
 * offline: manifest and icons, cache and compression headers, fallback for unknown addresses, and
 * the service worker's life from first install to replacement. Most tests share the backend
 * started before them and read it through plain requests or a browser page. The offline group
 * allows service workers and inspects the browser's caches from inside the page. The worker
 * replacement test starts a backend of its own, because it rewrites a served file, and polls
 * activeShellCaches to follow the change.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { pastOnboarding, signIn } from "./support/access";
import { FIXTURE_PASSWORD, startBackend, type TestServer } from "./support/backend";
import { expect, test } from "./support/test";

let backend: TestServer;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(() => backend.close());

test("the manifest makes Veltrix installable as a standalone app with reachable icons", async ({
  request,
}) => {
  const manifest = await (await request.get(`${backend.url}/manifest.webmanifest`)).json();
  expect(manifest).toMatchObject({ name: "Veltrix", display: "standalone", theme_color: "#3B82F6" });
  const purposes = new Set<string>();
  for (const icon of manifest.icons as { src: string; sizes: string; purpose?: string }[]) {
    // Resolving against the backend's address accepts both relative and absolute icon paths.
    const reply = await request.get(new URL(icon.src, backend.url).href);
    expect(reply.status(), icon.src).toBe(200);
    expect(reply.headers()["content-type"]).toBe("image/png");
    const bytes = await reply.body();
    // PNG width and height sit in the IHDR chunk at bytes 16 and 20.
    const [width, height] = icon.sizes.split("x").map(Number);
    // PNG stores both numbers as big-endian 32-bit integers, so an icon declared as "512x512" must
    // give [512, 512] here.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], icon.src).toEqual([width, height]);
    purposes.add(icon.purpose ?? "any");
  }
  // The set drops repeats and the sort removes the manifest's order, so several sizes per purpose
  // are fine, but both purposes must occur and no third value may.
  expect([...purposes].sort()).toEqual(["any", "maskable"]);
});

test("chromium finds nothing in the way of installing the app", async ({ page }) => {
  await page.goto(backend.url);
  await expect(page).toHaveTitle("Veltrix");
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send("Page.getAppManifest");
  expect(manifest.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  // Test browsers run off the record, which alone keeps chromium from offering the install.
  expect(installabilityErrors.filter((error) => error.errorId !== "in-incognito")).toEqual([]);
});

test("the shell and service worker are revalidated while hashed assets are cached for long", async ({
  page,
  request,
}) => {
  const sw = await request.get(`${backend.url}/sw.js`);
  expect(sw.status()).toBe(200);
  expect(sw.headers()["cache-control"]).toBe("no-cache");
  // The worker's cache name follows its build id, so a build that left the "dev" value in place
  // would give successive builds the same name.
  expect(await sw.text()).not.toContain('const BUILD_ID = "dev"');

  const assets: string[] = [];
  // The listener has to be in place before the page is opened, or the first assets would be
  // missed.
  page.on("response", (reply) => {
    if (new URL(reply.url()).pathname.startsWith("/assets/")) assets.push(reply.url());
  });
  const shell = await page.goto(backend.url);
  expect(shell?.headers()["cache-control"]).toBe("no-cache");
  await expect(page).toHaveTitle("Veltrix");
  // Without this check an empty list would let the loop below pass without testing a single
  // header.
  expect(assets.length).toBeGreaterThan(0);
  for (const asset of assets) {
    // 31536000 seconds is 365 days. That is only sound for names that change with their content,
    // which is why the shell and worker above must be revalidated instead.
    const reply = await request.get(asset);
    expect(reply.headers()["cache-control"], asset).toContain("max-age=31536000");
  }

  // Scripts and style sheets go out in the strongest compression the client reads, the same bytes decoded.
  const script = assets.find((asset) => /\/index-[^/]+\.js$/.test(asset))!;
  // The uncompressed body is the reference for both encodings. The request client decodes replies
  // before handing over the body, so the comparison below is between decoded bytes.
  const plain = await (await request.get(script, { headers: { "Accept-Encoding": "identity" } })).body();
  for (const encoding of ["br", "gzip"]) {
    const reply = await request.get(script, { headers: { "Accept-Encoding": encoding } });
    expect(reply.headers()["content-encoding"], encoding).toBe(encoding);
    expect(reply.headers().vary, encoding).toContain("Accept-Encoding");
    expect((await reply.body()).equals(plain), encoding).toBe(true);
  }
  // A HEAD reply's content-length gives the size on the wire, which the decoded body cannot show.
  // A script of 300,000 bytes must come to under 100,000 with br.
  expect(
    Number(
      (await request.head(script, { headers: { "Accept-Encoding": "br" } })).headers()["content-length"],
    ),
  ).toBeLessThan(plain.length / 3);
});

test("an unknown page address opens the app, while an unknown API path or file stays a 404", async ({
  page,
  request,
}) => {
  const reply = await page.goto(`${backend.url}/some/page/that/does/not/exist?x=1`);
  expect(reply?.status()).toBe(200);
  expect(reply?.headers()["content-type"]).toContain("text/html");
  await expect(page).toHaveTitle("Veltrix");

  const api = await request.get(`${backend.url}/api/no-such-endpoint`);
  expect(api.status()).toBe(404);
  expect(api.headers()["content-type"]).toContain("application/json");

  // If these fell back to the shell, a page asking for a script that is gone would receive HTML
  // with status 200 instead of a plain failure.
  for (const file of ["/assets/index-0ld0ld.js", "/icons/no-such-icon.png"]) {
    expect((await request.get(`${backend.url}${file}`)).status(), file).toBe(404);
  }
});

test.describe("offline", () => {
  test.use({ serviceWorkers: "allow" });

  test("the installed shell opens without a network, and the API is never answered from the cache", async ({
    page,
    context,
  }) => {
    // A first visit installs the shell only once the till is usable, so it does not slow the sign-in.
    await pastOnboarding(page, backend.url);
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) ?? null),
    ).toBeNull();
    await page.getByLabel("Email Address").fill("cashier@example.com");
    await page.getByLabel("Password", { exact: true }).fill(FIXTURE_PASSWORD);
    await page.getByRole("button", { name: "Sign In" }).click();
    // The ready promise waits until a registration has an active worker. The callback returns
    // nothing because a registration cannot be passed out of the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first load happened before the worker controlled the page; a reload goes through it.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // This proves the endpoint answers while online, so the failure further down can be put down
    // to the missing network. It also gives the worker a chance to store an API reply before the
    // caches are listed.
    expect(await page.evaluate(async () => (await fetch("/api/health")).status)).toBe(200);

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain("/index.html");
    expect(cached.some((path) => path.startsWith("/assets/"))).toBe(true);
    expect(cached.filter((path) => path.startsWith("/api"))).toEqual([]);

    await context.setOffline(true);
    // This address has not been visited before, so it can only open if the worker answers
    // navigations with the stored shell.
    await page.goto(`${backend.url}/another/page`);
    await expect(page).toHaveTitle("Veltrix");
    await expect(page.locator("#root")).not.toBeEmpty();
    // A fetch rejects when there is no network and no worker supplies a reply, so "answered" would
    // mean that the API call was served from a cache.
    const apiOffline = await page.evaluate(async () => {
      try {
        await fetch("/api/health");
        return "answered";
      } catch {
        return "failed";
      }
    });
    expect(apiOffline).toBe("failed");
    await context.setOffline(false);
  });

  test("a new build's worker takes over and drops the shell kept by the old one", async ({ page }) => {
    // A copy of the built app whose worker can be swapped for the next build's.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-app-"));
    fs.cpSync(path.resolve("build/app"), appDir, { recursive: true });
    const swFile = path.join(appDir, "sw.js");
    const own = await startBackend(undefined, { VELTRIX_APP_DIR: appDir });
    try {
      await signIn(page, own.url, "cashier@example.com", FIXTURE_PASSWORD);
      // The helper gives an empty list until the worker is activated, hence the wait for one cache
      // before its name is read.
      await expect.poll(async () => (await activeShellCaches(page)).length).toBe(1);
      const first = await activeShellCaches(page);

      // Browsers install a new worker only when the script's bytes differ. If the pattern stopped
      // matching, the file would stay the same and the poll below would time out.
      fs.writeFileSync(
        swFile,
        fs
          .readFileSync(swFile, "utf8")
          .replace(/const BUILD_ID = "[^"]*";/, 'const BUILD_ID = "next-build";'),
      );
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
      });
      // Matching the whole list checks two things at once: the new cache exists and the old one
      // has been deleted.
      await expect.poll(() => activeShellCaches(page)).toEqual(["veltrix-shell-next-build"]);
      expect(first[0]).not.toBe("veltrix-shell-next-build");
    } finally {
      // The backend serves from this directory, so it is stopped before the directory is removed.
      await own.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});

/** The shell caches once the active worker has finished setting up. */
async function activeShellCaches(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // A worker that is still activating may not have finished its clean-up, so callers get an
    // empty list and poll again rather than see both caches.
    if (registration.active?.state !== "activated") return [];
    return (await caches.keys()).filter((name) => name.startsWith("veltrix-shell-"));
  });
}
