/*
 * Works through the Settings screen as an Admin: business details, password and name, appearance
 * and language, and the check for updates. Tests change a value on the page, then look for its
 * effect elsewhere: in the request sent, the backend's settings, a printed receipt or a later
 * sign-in. `openSettings` takes a signed-in page to the Business tab, from which a test moves to
 * the tab it needs. The last test starts a backend on a copy of the built app, because it rewrites
 * the app's files to act as a new build.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, type Page } from "@playwright/test";
import { client } from "../server/test/http";
import { drawerEntries, mainTabs, openDrawer, pastOnboarding, signIn } from "./support/access";
import { FIXTURE_PASSWORD, type Fixture, startBackend, testWithOwnShop } from "./support/backend";
import { notice } from "./support/notice";
import { card, openCart, receiptPreview } from "./support/pos";

/**
 * The same address serves for the fixture's user, the sign-in form and the API tokens, so they
 * must not drift apart.
 */
const ADMIN = "admin@example.com";

/**
 * A single product is enough: it exists so that a sale can be made and its receipt read.
 */
const fixture: Fixture = {
  users: [{ name: "Ada Admin", email: ADMIN, password: FIXTURE_PASSWORD, role: "Admin" }],
  categories: [{ name: "Food" }],
  products: [{ name: "Chapati", price: 500, qty: 40, category: "Food" }],
  customers: [{ name: "Amina Juma", phone_number: "0712345678" }],
  business: {
    business_name: "Duka Bora",
    email: "",
    phone: "+255 700 000 111",
    currency: "Tsh",
    address: "Mtaa wa Uhuru 12, Dar es Salaam",
  },
};

/**
 * Tests here rename the shop and change the admin's password, while others expect the fixture's
 * values at their start, so one test's backend cannot be carried over to the next.
 */
const test = testWithOwnShop(fixture);
// The update test without a service worker relies on this. The last group of tests turns workers
// on again for itself.
test.use({ serviceWorkers: "block" });

/**
 * Waiting for Business to be selected also checks a rule of the screen: opening it starts on that
 * tab, whichever was used before.
 */
async function openSettings(page: Page) {
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: "Settings" }).click();
  await expect(page.getByRole("tab", { name: "Business", selected: true })).toBeVisible();
}

/**
 * Reads a detail in view mode. These labels differ from those of the edit form, where "Support
 * Phone" is "Phone" and "Public Email" is "Email".
 */
const value = (page: Page, label: string) => page.getByTestId(`value ${label}`);
const securitySheet = (page: Page) => page.locator("ion-modal.vx-settings-security");
/**
 * Exact, because "New Password" is also a part of "Confirm New Password" and a loose match would
 * find both entries.
 */
const entry = (page: Page, label: string) => securitySheet(page).getByLabel(label, { exact: true });

/** Sells one Chapati by quick cash and gives the receipt's lines from the name to the e-mail. */
async function soldReceiptHeader(page: Page, businessName: string): Promise<string[]> {
  // Leaves the Settings screen for the POS tab, so a caller must open Settings again afterwards.
  await mainTabs(page).filter({ hasText: "POS" }).click();
  await card(page, "Chapati").locator(".vx-pos-card-body").click();
  await (await openCart(page)).getByRole("button", { name: "QUICK CASH" }).click();
  // The drawn page shows that the sale went through and its receipt is ready to download.
  await expect(receiptPreview(page).getByRole("img", { name: "Receipt page 1" })).toBeVisible();
  // Starts listening before the click, so a quick download is not missed.
  const download = page.waitForEvent("download");
  await receiptPreview(page).getByRole("button", { name: "Download" }).click();
  // `-layout` keeps the printed order and pads lines with spaces. Trimming, and dropping blank
  // lines, leaves text that can be compared exactly.
  const lines = execFileSync("pdftotext", ["-layout", await (await download).path(), "-"], {
    encoding: "utf8",
  })
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  // The preview covers the page, so it has to go before the caller can use the menu.
  await receiptPreview(page).getByRole("button", { name: "Close" }).click();
  // With the name at index 1 and the e-mail at index 4, the slice runs from 1 to 5 and gives four
  // lines. When no line starts with "Email:", `findIndex` gives -1, the end becomes 0 and the
  // result is empty, so the caller's comparison fails.
  const start = lines.indexOf(businessName);
  return lines.slice(start, lines.findIndex((line) => line.startsWith("Email:")) + 1);
}

/**
 * Asks the backend directly, so that a page merely showing what was typed cannot pass for a saved
 * change.
 */
async function settingsOnBackend(baseUrl: string, token: string) {
  const reply = await client(baseUrl, token).get("/settings");
  // A refused read fails here and not later as a puzzling mismatch of settings.
  expect(reply.status).toBe(200);
  return reply.json as Record<string, string>;
}

// The phone number typed before CANCEL is used again at the end: it is never typed a second time,
// yet it must be in what is sent.
test("Business: EDIT, CANCEL keeping the typed entries, and Sync Settings changing the backend and the receipt", async ({
  page,
  backend,
}) => {
  await signIn(page, backend.url, ADMIN, FIXTURE_PASSWORD);
  await openSettings(page);
  await expect(page.getByRole("heading", { name: "OPERATIONAL INFO" })).toBeVisible();
  await expect(value(page, "Business Name")).toHaveText("Duka Bora");
  await expect(value(page, "Support Phone")).toHaveText("+255 700 000 111");
  await expect(value(page, "Public Email")).toHaveText("--");
  await expect(value(page, "Address")).toHaveText("Mtaa wa Uhuru 12, Dar es Salaam");

  await page.getByRole("button", { name: "EDIT" }).click();
  await expect(page.getByRole("heading", { name: "MODIFY CONFIGURATION" })).toBeVisible();
  await page.getByLabel("Phone").fill("+255 711 222 333");
  await page.getByRole("button", { name: "CANCEL" }).click();
  // CANCEL returns to the stored number in view mode, although the form still remembers the typed
  // one.
  await expect(value(page, "Support Phone")).toHaveText("+255 700 000 111");
  // The edit mode outlives a change of tab.
  await page.getByRole("button", { name: "EDIT" }).click();
  await page.getByRole("tab", { name: "Roles" }).click();
  await expect(page.getByText("Global authority & system config")).toBeVisible();
  await page.getByRole("tab", { name: "Business" }).click();
  // This one value covers two rules: the entry outlived CANCEL, and the form stayed open while the
  // Roles tab was shown.
  await expect(page.getByLabel("Phone")).toHaveValue("+255 711 222 333");

  await page.getByLabel("Business Name").fill("Duka Jipya");
  await page.getByLabel("Email").fill("hello@jipya.example");
  await page.getByLabel("Address").fill("Plot 7, Samora Avenue, Arusha");
  await page.getByLabel("Currency").fill("");
  // Set up before the click, as the request may leave at once.
  const sent = page.waitForRequest((r) => r.url().endsWith("/api/settings/business"));
  await page.getByRole("button", { name: "Sync Settings" }).click();
  // `toEqual` allows no extra or missing field, so the form sends all five entries together, the
  // phone number from before CANCEL included.
  expect((await sent).postDataJSON()).toEqual({
    business_name: "Duka Jipya",
    email: "hello@jipya.example",
    phone: "+255 711 222 333",
    address: "Plot 7, Samora Avenue, Arusha",
    currency: "",
  });
  await expect(notice(page)).toHaveText("System configuration updated");
  // Green marks success; the refused update below gets a red toast.
  await expect(page.locator("ion-toast").last()).toHaveCSS("--background", "#10B981");
  await expect(value(page, "Business Name")).toHaveText("Duka Jipya");
  await expect(value(page, "Currency")).toHaveText("--");
  const token = await backend.tokenFor(ADMIN, FIXTURE_PASSWORD);
  // The backend is read with a token of its own, apart from the page's session.
  expect(await settingsOnBackend(backend.baseUrl, token)).toMatchObject({
    business_name: "Duka Jipya",
    email: "hello@jipya.example",
    phone: "+255 711 222 333",
    address: "Plot 7, Samora Avenue, Arusha",
    currency: "",
  });

  // The receipt header prints the new details, the shop's own address among them.
  expect(await soldReceiptHeader(page, "Duka Jipya")).toEqual([
    "Duka Jipya",
    "Plot 7, Samora Avenue, Arusha",
    "Tel: +255 711 222 333",
    "Email: hello@jipya.example",
  ]);

  // An address emptied leaves no address line at all.
  await openSettings(page);
  await page.getByRole("button", { name: "EDIT" }).click();
  await page.getByLabel("Address").fill("");
  await page.getByRole("button", { name: "Sync Settings" }).click();
  await expect(value(page, "Address")).toHaveText("--");
  // An exact list of lines: a leftover address or a stray label between the name and the telephone
  // would fail here.
  expect(await soldReceiptHeader(page, "Duka Jipya")).toEqual([
    "Duka Jipya",
    "Tel: +255 711 222 333",
    "Email: hello@jipya.example",
  ]);

  // Coming back starts on Business in view mode, the entries filled afresh.
  await openSettings(page);
  await expect(page.getByRole("heading", { name: "OPERATIONAL INFO" })).toBeVisible();
  await page.getByRole("button", { name: "EDIT" }).click();
  // The form now starts from the saved name, not from entries typed before the screen was left.
  await expect(page.getByLabel("Business Name")).toHaveValue("Duka Jipya");
});

// One bad field is sent together with a good one, to show that an update is taken whole or not at
// all.
test("a business update the backend refuses shows its reason and changes nothing", async ({
  page,
  backend,
}) => {
  await signIn(page, backend.url, ADMIN, FIXTURE_PASSWORD);
  await openSettings(page);
  await page.getByRole("button", { name: "EDIT" }).click();
  await page.getByLabel("Business Name").fill("Duka\u0007Bora");
  // A valid change in the same request. It must not be saved either, which the checks after CANCEL
  // and on the backend confirm.
  await page.getByLabel("Phone").fill("+255 799 999 999");
  await page.getByRole("button", { name: "Sync Settings" }).click();
  await expect(notice(page)).toHaveText(
    "Exception: Invalid request: body/business_name must not hold control characters",
  );
  await expect(page.locator("ion-toast").last()).toHaveCSS("--background", "#EF4444");
  // Still editing, with what was typed; the button is free for another try.
  await expect(page.getByLabel("Business Name")).toHaveValue("Duka\u0007Bora");
  // A button left busy after the error would force the user to leave the screen to try again.
  await expect(page.getByRole("button", { name: "Sync Settings" })).toBeEnabled();
  await page.getByRole("button", { name: "CANCEL" }).click();
  await expect(value(page, "Business Name")).toHaveText("Duka Bora");
  await expect(value(page, "Support Phone")).toHaveText("+255 700 000 111");
  const token = await backend.tokenFor(ADMIN, FIXTURE_PASSWORD);
  // The view could be showing old values by itself, so the backend is asked as well.
  expect(await settingsOnBackend(backend.baseUrl, token)).toMatchObject({
    business_name: "Duka Bora",
    phone: "+255 700 000 111",
  });
});

test("Profile: the security dialog's checks, a password change that ends the other sessions, and sign-in with it", async ({
  page,
  backend,
}) => {
  // Must be taken before the password changes: this token stands for another device and is
  // expected to be refused at the end.
  const otherSession = await backend.tokenFor(ADMIN, FIXTURE_PASSWORD);
  // Keeps the body of each password request in order, both to count them and to look inside.
  const requests: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/api/me/password")) requests.push(r.postData() ?? "");
  });
  await signIn(page, backend.url, ADMIN, FIXTURE_PASSWORD);
  await openSettings(page);
  await page.getByRole("tab", { name: "Profile" }).click();
  await expect(page.locator(".vx-settings-avatar")).toHaveText("A");
  await expect(page.getByTestId("role-badge")).toHaveText("ADMIN");
  await expect(value(page, "Credential Email")).toHaveText(ADMIN);

  // The dialog is opened several times, and each time its heading is awaited before the entries
  // are touched.
  const openSecurity = async () => {
    await page.getByRole("button", { name: /Security PIN\/Password/ }).click();
    await expect(securitySheet(page).getByRole("heading", { name: "Update Security" })).toBeVisible();
  };
  await openSecurity();
  for (const label of ["Current Password", "New Password", "Confirm New Password"])
    await expect(entry(page, label)).toHaveAttribute("type", "password");
  // This wrong password stays in place through the next checks, so the backend is what finally
  // refuses it.
  await entry(page, "Current Password").fill("wrong-one");
  await entry(page, "New Password").fill("abcd");
  // Both entries have four characters, enough for the length rule, so only the difference between
  // them can stop the change.
  await entry(page, "Confirm New Password").fill("abce");
  await securitySheet(page).getByRole("button", { name: "Confirm Change" }).click();
  await expect(notice(page)).toHaveText("Security mismatch: Passwords do not match");
  await entry(page, "New Password").fill("abc");
  // Now the two agree but have three characters, which leaves the length rule as the one reason to
  // refuse.
  await entry(page, "Confirm New Password").fill("abc");
  await securitySheet(page).getByRole("button", { name: "Confirm Change" }).click();
  await expect(notice(page)).toHaveText("Security requirement: Minimum 4 characters");
  // Both mistakes were caught on the page, so nothing has been sent yet.
  expect(requests).toEqual([]);

  // The eye shows and hides its own entry only.
  await securitySheet(page).getByRole("button", { name: "Show password" }).nth(1).click();
  await expect(entry(page, "New Password")).toHaveAttribute("type", "text");
  await expect(entry(page, "Current Password")).toHaveAttribute("type", "password");
  // A pressed eye changes its name, so a count of 1 shows that the other two stayed as they were.
  await expect(securitySheet(page).getByRole("button", { name: "Hide password" })).toHaveCount(1);

  await entry(page, "New Password").fill("new-secret");
  await entry(page, "Confirm New Password").fill("new-secret");
  await securitySheet(page).getByRole("button", { name: "Confirm Change" }).click();
  await expect(notice(page)).toHaveText("Exception: Current password is incorrect");
  // The new password passes both checks on the page, so this is the first request to leave it.
  expect(requests).toHaveLength(1);
  await expect(entry(page, "Current Password")).toHaveValue("wrong-one");

  // Cancel, then back out by the system back action: the typed entries stay, hidden again.
  await securitySheet(page).getByRole("button", { name: "Cancel" }).click();
  await expect(securitySheet(page)).toBeHidden();
  await openSecurity();
  // The entry was shown in plain text before the dialog closed; opening it again must not bring
  // that back.
  await expect(entry(page, "New Password")).toHaveAttribute("type", "password");
  await expect(entry(page, "New Password")).toHaveValue("new-secret");
  await page.goBack();
  await expect(securitySheet(page)).toBeHidden();
  // Back closes the dialog and goes no further: the Profile tab beneath is still there.
  await expect(page.getByRole("tab", { name: "Profile", selected: true })).toBeVisible();

  await openSecurity();
  // Only the current password is typed anew, because the two new entries were kept from before.
  await entry(page, "Current Password").fill(FIXTURE_PASSWORD);
  await securitySheet(page).getByRole("button", { name: "Confirm Change" }).click();
  await expect(notice(page)).toHaveText("Security credentials updated");
  await expect(securitySheet(page)).toBeHidden();
  // Index 1 is the second request, after the one refused for a wrong password. The confirmation is
  // compared on the page and not sent.
  expect(JSON.parse(requests[1])).toEqual({ current_password: FIXTURE_PASSWORD, new_password: "new-secret" });
  await openSecurity();
  // Closing keeps the entries, but a successful change empties them.
  for (const label of ["Current Password", "New Password", "Confirm New Password"])
    await expect(entry(page, label)).toHaveValue("");
  await securitySheet(page).getByRole("button", { name: "Close" }).click();
  await expect(securitySheet(page)).toBeHidden();

  // The other session has ended; this one goes on.
  expect((await client(backend.baseUrl, otherSession).get("/settings")).status).toBe(401);
  // Saving a new name needs a valid session, so its success shows that this one outlived the
  // password change.
  await page.getByLabel("Full Identity").fill("Ada Mkuu");
  await page.getByRole("button", { name: "Update Identity" }).click();
  await expect(notice(page)).toHaveText("Profile updated successfully");
  await expect(page.locator(".vx-settings-identity-name")).toHaveText("Ada Mkuu");

  await page.getByRole("tab", { name: "About" }).click();
  await page.getByRole("button", { name: "TERMINATE SESSION" }).click();
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  await page.getByLabel("Email Address").fill(ADMIN);
  // The old password has to fail first; otherwise the later success would not prove that it was
  // replaced.
  await page.getByLabel("Password", { exact: true }).fill(FIXTURE_PASSWORD);
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(notice(page)).toContainText("Invalid credentials");
  await page.getByLabel("Password", { exact: true }).fill("new-secret");
  await page.getByRole("button", { name: "Sign In" }).click();
  // The menu button belongs to the app behind the sign-in form, so seeing it means the new
  // password was accepted.
  await expect(page.getByRole("button", { name: "Menu" }).first()).toBeVisible();
});

test("Appearance applies at once and is kept across restarts; the language is held for the run only", async ({
  page,
  backend,
}) => {
  const html = page.locator("html");
  const appearance = page.getByRole("combobox", { name: "Appearance" });
  // Stands for a restart: the page is loaded afresh and what it held in memory is gone, while
  // stored settings remain.
  const reopen = async () => {
    await page.reload();
    await signIn(page, backend.url, ADMIN, FIXTURE_PASSWORD);
    await openSettings(page);
    await page.getByRole("tab", { name: "Profile" }).click();
  };
  await signIn(page, backend.url, ADMIN, FIXTURE_PASSWORD);
  await openSettings(page);
  // The tab bar takes the arrow keys too.
  await page.getByRole("tab", { name: "Business" }).focus();
  // Business is the first tab and About the last, so going left from Business wraps round to
  // About.
  await page.keyboard.press("ArrowLeft");
  await expect(page.getByRole("tab", { name: "About", selected: true })).toBeFocused();
  // The first press wraps from About back to Business and the second moves on to Profile.
  // Selection and focus must travel together.
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await expect(page.getByRole("tab", { name: "Profile", selected: true })).toBeFocused();
  // Nothing has been chosen yet, so dark is the theme the app starts with.
  await expect(html).toHaveClass(/vx-dark/);
  await expect(appearance).toHaveValue("dark");

  await appearance.selectOption("Light");
  await expect(html).toHaveClass(/vx-light/);
  await expect(page.getByTestId("theme-name")).toHaveText("LIGHT");
  await page.getByRole("combobox", { name: "System Language" }).selectOption("Swahili");
  await expect(page.getByRole("combobox", { name: "System Language" })).toHaveValue("Swahili");
  // The heading is still in English although Swahili is selected: the choice does not translate
  // this text.
  await expect(page.getByText("PREFERENCES & SECURITY")).toBeVisible();
  await reopen();
  await expect(html).toHaveClass(/vx-light/);
  // The theme came back after the reload but the language did not, which is how the two settings
  // differ.
  await expect(page.getByRole("combobox", { name: "System Language" })).toHaveValue("English");

  await appearance.selectOption("Dark");
  await expect(html).toHaveClass(/vx-dark/);
  await reopen();
  await expect(html).toHaveClass(/vx-dark/);
  await expect(page.getByTestId("theme-name")).toHaveText("DARK");

  // The page is dark at this point, so a light system scheme makes the switch to "System" visible.
  await page.emulateMedia({ colorScheme: "light" });
  await appearance.selectOption("System");
  await expect(html).toHaveClass(/vx-light/);
  // The scheme changes while the page is open, with no reload: "System" has to follow it live.
  await page.emulateMedia({ colorScheme: "dark" });
  await expect(html).toHaveClass(/vx-dark/);
  // Stores the choice to follow the system, not the theme in force at the moment, which is dark
  // here.
  expect(await page.evaluate(() => localStorage.getItem("veltrix.theme"))).toBe(
    '{"theme_mode":2,"default_theme_mode":1}',
  );
});

// Workers are blocked for this test, so there is nothing to ask for an update, and the app must
// say so rather than claim to be up to date.
test("Check for Updates without a service worker says it cannot check", async ({ page, backend }) => {
  await signIn(page, backend.url, ADMIN, FIXTURE_PASSWORD);
  await openSettings(page);
  await page.getByRole("tab", { name: "About" }).click();
  await expect(page.getByText("VERSION 3.0.0 (ULTRA)")).toBeVisible();
  await page.getByRole("button", { name: "Check for Updates" }).click();
  await expect(notice(page)).toHaveText(
    "Cannot check for updates: the update service is not running on this device",
  );
  await expect(page.locator("ion-toast").last()).toHaveCSS("--background", "#EF4444");
});

test.describe("with the service worker", () => {
  // Applies inside this group alone; the tests above keep their workers blocked.
  test.use({ serviceWorkers: "allow" });

  test("Check for Updates: up to date, offline, then a new build reported and reloaded into on request", async ({
    page,
    context,
  }) => {
    // A copy of the built app whose next build the test serves.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrix-app-"));
    // The app must have been built beforehand, and the path is taken from the directory the run
    // was started in. Working on a copy keeps the edits below out of the build that other tests
    // use.
    fs.cpSync(path.resolve("build/app"), appDir, { recursive: true });
    // The `backend` fixture is not used, as this server has to deliver the copied directory.
    const own = await startBackend(fixture, { VELTRIX_APP_DIR: appDir });
    try {
      await signIn(page, own.url, ADMIN, FIXTURE_PASSWORD);
      // On a first visit the page has no controller until the worker is active and takes charge of
      // it, so this is polled before an update check makes sense.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await openSettings(page);
      await page.getByRole("tab", { name: "About" }).click();
      const check = page.getByRole("button", { name: "Check for Updates" });

      await check.click();
      await expect(notice(page)).toHaveText("System is up to date");
      await expect(page.locator("ion-toast").last()).toHaveCSS("--background", "#10B981");

      // Being offline must be told apart from having no update. The network is restored before the
      // new build is put in place, or that could not be fetched.
      await context.setOffline(true);
      await check.click();
      await expect(notice(page)).toHaveText("Cannot check for updates: no network connection");
      await context.setOffline(false);

      // The browser installs a new worker when the bytes of its script differ, so changing the
      // build id is enough to count as an update. If the pattern found nothing, the file would
      // stay the same and the dialog would not appear.
      const swFile = path.join(appDir, "sw.js");
      fs.writeFileSync(
        swFile,
        fs
          .readFileSync(swFile, "utf8")
          .replace(/const BUILD_ID = "[^"]*";/, 'const BUILD_ID = "next-build";'),
      );
      // Marks the new page so that the test can tell, after the reload, which build's HTML it was
      // given.
      const indexFile = path.join(appDir, "index.html");
      fs.writeFileSync(
        indexFile,
        fs
          .readFileSync(indexFile, "utf8")
          .replace("<head>", '<head><meta name="veltrix-build" content="next-build">'),
      );

      const dialog = page.locator("ion-alert");
      await check.click();
      await expect(dialog.getByText("Update Ready")).toBeVisible();
      // Not now: nothing reloads, and asking again offers it again.
      await dialog.getByRole("button", { name: "CANCEL" }).click();
      await expect(dialog).toHaveCount(0);
      // A reload would have left this tab, so its still being selected shows that none took place.
      await expect(page.getByRole("tab", { name: "About", selected: true })).toBeVisible();
      await check.click();
      await expect(dialog.getByText("Update Ready")).toBeVisible();
      await dialog.getByRole("button", { name: "RELOAD" }).click();

      // The reloaded app begins at its onboarding, where "Skip" is offered.
      await expect(page.getByRole("button", { name: "Skip" })).toBeVisible();
      await expect(page.locator('meta[name="veltrix-build"]')).toHaveAttribute("content", "next-build");
      // The new worker names its cache after the build id. Finding that one name alone shows that
      // the old build's cache has been removed.
      expect(
        await page.evaluate(async () =>
          (await caches.keys()).filter((name) => name.startsWith("veltrix-shell-")),
        ),
      ).toEqual(["veltrix-shell-next-build"]);
      // Goes on past the onboarding to show that the new build really runs, beyond its first
      // screen.
      await pastOnboarding(page, own.url);
    } finally {
      // The server stops before the directory it serves is deleted. `force` keeps a directory that
      // is already gone from raising an error that would hide the test's own.
      await own.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});
