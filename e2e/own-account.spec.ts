/*
 * Walks a cashier and an Admin through account and refund settings in the browser, then confirms
 * the outcome on the server with an Admin token. A new backend is started for each test, because
 * the tests change names, passwords and refund rights that would otherwise leak into the next one.
 * Within a test the users take turns on the same page, signing out and in again, so what one of
 * them changed is seen by the next.
 */
import type { Page } from "@playwright/test";
import { client } from "../server/test/http";
import { drawerEntries, mainTabs, notice, openDrawer, signIn } from "./support/access";
import { FIXTURE_PASSWORD, shopFixture, startBackend, type TestServer } from "./support/backend";
import { card, closeReceiptBy, openCart } from "./support/pos";
import { expect, test } from "./support/test";

const CASHIER = "cashier@example.com";
const ADMIN = "admin@example.com";

test.use({ serviceWorkers: "block" });

/**
 * Finds a dialog by its exact heading, so the right one is picked even when several are in the
 * page.
 */
const modal = (page: Page, title: string) =>
  page.locator("ion-modal", { has: page.getByRole("heading", { name: title, exact: true }) });
const passwordSheet = (page: Page) => modal(page, "Change Password");
/**
 * The exact match is needed because "New Password" is also part of "Confirm New Password" and
 * would otherwise find both fields.
 */
const passwordEntry = (page: Page, label: string) => passwordSheet(page).getByLabel(label, { exact: true });

/**
 * The drawer entry and the heading of the page it opens must carry the same text, as one argument
 * serves for both.
 */
async function openFromDrawer(page: Page, entry: string) {
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: entry }).click();
  await expect(page.getByRole("heading", { name: entry, exact: true })).toBeVisible();
}

async function signOut(page: Page) {
  await openDrawer(page);
  await page.getByRole("button", { name: "Logout" }).click();
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
}

/** Signs in from the sign-in page the sign-out left open. */
async function signInAgain(page: Page, email: string, password: string) {
  await page.getByLabel("Email Address").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
}

async function sellChapatiForCash(page: Page) {
  // Goes to the POS tab first because callers may be on another page, such as My Account.
  await mainTabs(page).filter({ hasText: "POS" }).click();
  await card(page, "Chapati").locator(".vx-pos-card-body").click();
  await (await openCart(page)).getByRole("button", { name: "QUICK CASH" }).click();
  await closeReceiptBy(page, "button");
}

async function usersOn(backend: TestServer) {
  const admin = client(backend.baseUrl, await backend.tokenFor(ADMIN, FIXTURE_PASSWORD));
  return (await admin.get("/users")).json as { email: string; name: string; phone?: string }[];
}

let backend: TestServer;
test.beforeEach(async () => {
  // Sets the refund roles the shop starts with; the Settings test expects to find them as "Admins
  // and Managers".
  backend = await startBackend(shopFixture, { VELTRIX_REFUND_ROLES: "Admin,Manager" });
});
test.afterEach(() => backend.close());

test("a cashier sells, changes name, phone and password under My Account, and signs in with the new one", async ({
  page,
}) => {
  // A second session for the same cashier, opened before the password change so that its end can
  // be checked afterwards.
  const otherTill = await backend.tokenFor(CASHIER, FIXTURE_PASSWORD);
  await signIn(page, backend.url, CASHIER, FIXTURE_PASSWORD);
  await sellChapatiForCash(page);

  await openFromDrawer(page, "My Account");
  await expect(page.getByTestId("role-badge")).toHaveText("CASHIER");
  await expect(page.getByTestId("value Email")).toHaveText(CASHIER);
  await expect(page.getByLabel("Name", { exact: true })).toHaveValue("Carl Cashier");
  await page.getByLabel("Name", { exact: true }).fill("Carl Mwema");
  await page.getByLabel("Phone", { exact: true }).fill("0713 222 333");
  await page.getByRole("button", { name: "Save Changes" }).click();
  await expect(notice(page)).toHaveText("Account updated");
  await expect(page.locator(".vx-settings-identity-name")).toHaveText("Carl Mwema");
  // Asks the server as well, since the page could show the new name without having saved it.
  expect((await usersOn(backend)).find((u) => u.email === CASHIER)).toMatchObject({
    name: "Carl Mwema",
    phone: "0713 222 333",
  });

  await page.getByRole("button", { name: /Change Password/ }).click();
  await expect(passwordSheet(page)).toBeVisible();
  // The first attempt has two mistakes, a wrong current password and a confirmation that differs,
  // and the mismatch is the one reported. Each later attempt corrects one field and relies on the
  // sheet keeping the others.
  await passwordEntry(page, "Current Password").fill("not-it");
  await passwordEntry(page, "New Password").fill("till-2027");
  await passwordEntry(page, "Confirm New Password").fill("till-2028");
  await passwordSheet(page).getByRole("button", { name: "Confirm Change" }).click();
  await expect(notice(page)).toHaveText("Security mismatch: Passwords do not match");
  await passwordEntry(page, "Confirm New Password").fill("till-2027");
  await passwordSheet(page).getByRole("button", { name: "Confirm Change" }).click();
  await expect(notice(page)).toHaveText("Exception: Current password is incorrect");
  await passwordEntry(page, "Current Password").fill(FIXTURE_PASSWORD);
  await passwordSheet(page).getByRole("button", { name: "Confirm Change" }).click();
  await expect(notice(page)).toHaveText("Security credentials updated");
  await expect(passwordSheet(page)).toBeHidden();

  // The other till's sign-in has ended; this one goes on and sells again.
  expect((await client(backend.baseUrl, otherTill).get("/products")).status).toBe(401);
  // Selling again shows that the page's own session survived the change that ended the other one.
  await sellChapatiForCash(page);

  await signOut(page);
  // The old password is tried first and must fail; success with the new one alone would not show
  // that the old one stopped working.
  await signInAgain(page, CASHIER, FIXTURE_PASSWORD);
  await expect(notice(page)).toContainText("Invalid credentials");
  await signInAgain(page, CASHIER, "till-2027");
  await expect(mainTabs(page)).toHaveText(["POS", "Inventory"]);
  const admin = client(backend.baseUrl, await backend.tokenFor(ADMIN, FIXTURE_PASSWORD));
  const sellers = ((await admin.get("/sales")).json as { user_name: string }[]).map((s) => s.user_name);
  // Newest first: the later sale carries the new name, while the earlier one keeps the name the
  // cashier had when it was made.
  expect(sellers).toEqual(["Carl Mwema", "Carl Cashier"]);
});

test("an Admin lets everyone refund in Settings, and then the cashier refunds the sale they could not", async ({
  page,
}) => {
  await signIn(page, backend.url, CASHIER, FIXTURE_PASSWORD);
  await sellChapatiForCash(page);
  await openFromDrawer(page, "Sales History");
  // A locator is looked up afresh at each use, so this one and the details below still work after
  // two changes of user.
  const saleRow = page.getByRole("region", { name: "Transactions" }).getByRole("button").first();
  const details = modal(page, "Transaction Details");
  await saleRow.click();
  // Waits for a button that must be there before checking that Refund is not; a dialog still being
  // drawn would pass that check too early.
  await expect(details.getByRole("button", { name: "View Receipt" })).toBeVisible();
  await expect(details.getByRole("button", { name: "Refund" })).toHaveCount(0);
  await details.getByText("Close", { exact: true }).click();
  await expect(details).toBeHidden();
  await signOut(page);

  await signInAgain(page, ADMIN, FIXTURE_PASSWORD);
  await openFromDrawer(page, "Settings");
  const who = page.getByRole("combobox", { name: "Who may refund" });
  await expect(who).toHaveValue("managers");
  await expect(who.locator("option:checked")).toHaveText("Admins and Managers");
  // The choice is saved on selection; there is no separate save button to press.
  await who.selectOption({ label: "Everyone" });
  await expect(notice(page)).toHaveText("Refund rights updated");
  await signOut(page);

  await signInAgain(page, CASHIER, FIXTURE_PASSWORD);
  await openFromDrawer(page, "Sales History");
  await saleRow.click();
  await details.getByRole("button", { name: "Refund" }).click();
  const refund = modal(page, "Process Refund");
  await refund.getByRole("textbox").fill("Cold");
  await refund.getByRole("button", { name: "Process Refund" }).click();
  await expect(notice(page)).toHaveText("Refund Processed Successfully!");
  const admin = client(backend.baseUrl, await backend.tokenFor(ADMIN, FIXTURE_PASSWORD));
  // The only sale in this shop, refunded in full: 550 for a Chapati priced at 500. The refund is
  // recorded under the cashier, not the Admin who allowed it.
  expect((await admin.get("/sales")).json[0]).toMatchObject({
    sale_status: 3,
    refunded_amount: 550,
    refunds: [{ reason: "Cold", user_name: "Carl Cashier" }],
  });
});
