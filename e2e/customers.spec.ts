/*
 * Tests the customers screen, each test on a shop of its own, so records can be changed freely
 * under fixed names. The page is driven through locator helpers, while api acts as a second client
 * that records a sale, removes customers behind the page and reads back what was stored. Where the
 * request itself matters, customerWrites collects what the page sends and must be called before
 * the action in question. A second shop with thousands of customers checks that the list draws
 * only part of them at a time.
 */
import { expect, type Page, type Request } from "@playwright/test";
import { mainTabs, signIn } from "./support/access";
import { FIXTURE_PASSWORD, type Fixture, type TestServer, testWithOwnShop } from "./support/backend";
import { notice } from "./support/notice";
import { closeReceiptBy, openCart, pickerSheet, tap } from "./support/pos";
import { EXPECT_MS } from "./support/timing";

const fixture: Fixture = {
  users: [{ name: "Ada Admin", email: "admin@example.com", password: FIXTURE_PASSWORD, role: "Admin" }],
  categories: [{ name: "Food" }],
  products: [{ name: "Chapati", price: 500, qty: 40, category: "Food" }],
  customers: [
    { name: "Amina Juma", phone_number: "0712345678", email: "amina@example.com", address: "Kariakoo" },
    { name: "Baraka Mushi", phone_number: "0754000111", email: "baraka@example.com", address: "Moshi" },
  ],
};

/** A fresh shop per test: the tests here add, change and remove customers and record sales. */
const test = testWithOwnShop(fixture);

interface CustomerJson {
  id: number;
  name: string;
  phone_number: string;
  /**
   * Optional, like the address, because the large shop's customers are made without either.
   */
  email?: string;
  address?: string;
  /**
   * Spend and visits move with sales: one sale with a grand total of 1100 leaves total_spent at
   * 1100 and visits at 1.
   */
  total_spent: number;
  visits: number;
}

/** Another device of the shop, talking to the backend directly. */
async function api(backend: TestServer) {
  // Fetched once and shared by the functions returned, which are therefore bound to this one
  // backend and must be made again for each test.
  const token = await backend.tokenFor("admin@example.com", FIXTURE_PASSWORD);
  // Gives back the raw response. fetch resolves even when the backend refuses, so a caller that
  // cares has to look at the status.
  const send = (method: string, path: string, body?: unknown) =>
    fetch(`${backend.baseUrl}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return {
    // Both readers ask the backend anew at each call, so the answer is the state at that moment
    // and not when api was called.
    customers: async () => (await (await send("GET", "/customers")).json()) as CustomerJson[],
    customer: async (name: string) =>
      ((await (await send("GET", "/customers")).json()) as CustomerJson[]).find((c) => c.name === name),
    send,
  };
}

/**
 * Waits for the headings but not for a card, so a test that needs the list loaded has to wait for
 * a card or a figure itself.
 */
async function openCustomers(page: Page, backend: TestServer) {
  await signIn(page, backend.url, "admin@example.com", FIXTURE_PASSWORD);
  await mainTabs(page).filter({ hasText: "Customers" }).click();
  await expect(page.getByRole("heading", { name: "Customers" })).toBeVisible();
  await expect(page.getByText("Manage your CRM database")).toBeVisible();
}

const list = (page: Page) => page.getByRole("region", { name: "Customers" });
/**
 * The name matches by substring, so Amina Juma would also find Amina Juma Ali.
 */
const card = (page: Page, name: string) => list(page).getByRole("article", { name });
/**
 * Reads the names once, without waiting, which is why callers wrap it in expect.poll. It sees only
 * the cards drawn at that moment.
 */
const cardNames = (page: Page) => list(page).locator(".vx-customer-name").allTextContents();
const search = (page: Page) => page.getByPlaceholder("Search by name or phone...");
const editor = (page: Page) => page.locator("ion-modal.vx-customer-sheet");
const field = (page: Page, label: string) => editor(page).getByLabel(label, { exact: true });

async function fill(page: Page, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) await field(page, label).fill(value);
}

/** The writes the page sends to /customers, as they go out. */
function customerWrites(page: Page) {
  const sent: Request[] = [];
  page.on("request", (r) => {
    // The array is returned empty and grows as requests go out, so its order is the order of
    // sending. The pattern accepts /api/customers and /api/customers/7 but not a longer word in
    // that place. Calls made through api leave from the test process and do not appear here.
    if (r.method() !== "GET" && /\/api\/customers(\/|$)/.test(r.url())) sent.push(r);
  });
  return sent;
}

test("search by name, phone or e-mail; the figures count every record", async ({ page, backend }) => {
  await openCustomers(page, backend);
  await expect(page.getByTestId("total-contacts")).toHaveText("2");
  await expect(page.getByTestId("loyal-members")).toHaveText("0");
  for (const [query, names] of [
    ["0712", ["Amina Juma"]],
    ["AMINA@EXAMPLE", ["Amina Juma"]],
    ["mushi", ["Baraka Mushi"]],
    ["", ["Amina Juma", "Baraka Mushi"]],
  ] as const) {
    // The queries hit a phone number, an e-mail in the other case and part of a name; the empty
    // one brings everybody back. The whole list is compared in order, so an extra card fails too.
    await search(page).fill(query);
    await expect.poll(() => cardNames(page)).toEqual(names);
  }
  await search(page).fill("nobody");
  await expect(page.getByText("No customers found")).toBeVisible();
  await expect(page.getByTestId("total-contacts")).toHaveText("2");
  await expect(card(page, "Amina Juma")).toHaveCount(0);
});

test("create, edit and delete a customer; the editor opens and closes again and again", async ({
  page,
  backend,
}) => {
  const shop = await api(backend);
  // Amina has bought before: an edit must keep what she spent.
  const amina = (await shop.customer("Amina Juma"))!;
  const productId = String(backend.ids.products.Chapati);
  // Two at 500 make 1000, and the grand total is 1100. The card shows 1,100 further down, so spend
  // follows the grand total and not the sum of the items. The sale is recorded before the page
  // opens, so the first load already includes it.
  await shop.send("POST", "/sales", {
    customer_id: String(amina.id),
    total_price: 1000,
    grand_total: 1100,
    paid_amount: 1100,
    paying_method: "Cash",
    items: [{ product_id: productId, qty: 2, net_unit_price: 500, total: 1000 }],
  });
  const writes = customerWrites(page);
  await openCustomers(page, backend);
  await expect(card(page, "Amina Juma")).toContainText("1 VISITS");
  await expect(card(page, "Amina Juma")).toContainText("Spent: Tsh 1,100");
  await expect(card(page, "Amina Juma").locator(".vx-customer-avatar")).toHaveText("A");

  // Opened and closed by its close button and by the system back action, several times over.
  for (let round = 0; round < 4; round++) {
    await page.getByRole("button", { name: "ADD CUSTOMER" }).click();
    await expect(editor(page).getByRole("heading", { name: "New Customer" })).toBeVisible();
    await expect(field(page, "Full Name")).toHaveValue("");
    await field(page, "Full Name").fill(`draft ${round}`);
    // Rounds 0 and 2 use the button, rounds 1 and 3 go back. Each leaves a draft name behind, and
    // the empty field at the next opening shows that it was dropped.
    if (round % 2 === 0) await editor(page).getByRole("button", { name: "Close" }).click();
    else await page.goBack();
    await expect(editor(page)).toBeHidden();
  }

  await page.getByRole("button", { name: "ADD CUSTOMER" }).click();
  await fill(page, {
    "Full Name": "Zawadi Said",
    "Phone Number": "0788 100 200",
    "Address / Location": "Tanga",
  });
  await editor(page).getByRole("button", { name: "CREATE CUSTOMER" }).click();
  // Only the e-mail was left out, so there is exactly one message, and aria-invalid ties it to
  // that field. Nothing may have been sent.
  await expect(editor(page).getByText("Required")).toHaveCount(1);
  await expect(field(page, "Email Address")).toHaveAttribute("aria-invalid", "true");
  expect(writes).toHaveLength(0);

  await field(page, "Email Address").fill("zawadi@example.com");
  // The page makes the new customer's id from the clock in milliseconds. The two readings in the
  // test enclose it, which requires the browser and the test process to share a clock.
  const before = Date.now();
  await editor(page).getByRole("button", { name: "CREATE CUSTOMER" }).click();
  await expect(notice(page)).toHaveText("Customer registered");
  await expect(editor(page)).toBeHidden();
  // The first write is this create, because neither the drafts nor the incomplete save sent
  // anything.
  const created = writes[0];
  expect(created.method()).toBe("POST");
  const body = created.postDataJSON();
  // Arrays are compared in order, so an added, missing or moved key fails.
  expect(Object.keys(body)).toEqual(["id", "name", "phone_number", "email", "address"]);
  expect(Number(body.id)).toBeGreaterThanOrEqual(before);
  expect(Number(body.id)).toBeLessThanOrEqual(Date.now());
  await expect(card(page, "Zawadi Said")).toContainText("0788 100 200");
  await expect(card(page, "Zawadi Said")).toContainText("0 VISITS");
  await expect(page.getByTestId("total-contacts")).toHaveText("3");
  expect(await shop.customer("Zawadi Said")).toMatchObject({ email: "zawadi@example.com", address: "Tanga" });

  await card(page, "Amina Juma").getByRole("button", { name: "Edit Amina Juma" }).click();
  await expect(editor(page).getByRole("heading", { name: "Edit Profile" })).toBeVisible();
  await expect(field(page, "Email Address")).toHaveValue("amina@example.com");
  await expect(field(page, "Address / Location")).toHaveValue("Kariakoo");
  await fill(page, { "Full Name": "Amina Juma Ali", "Phone Number": "0712 999 000" });
  await editor(page).getByRole("button", { name: "UPDATE PROFILE" }).click();
  await expect(notice(page)).toHaveText("Profile updated");
  await expect(editor(page)).toBeHidden();
  // The second write is the edit. It carries the id twice, in the address and, as a string, in the
  // body.
  const put = writes[1];
  expect(put.method()).toBe("PUT");
  expect(put.url()).toMatch(new RegExp(`/customers/${amina.id}$`));
  expect(put.postDataJSON().id).toBe(String(amina.id));
  await expect(card(page, "Amina Juma Ali")).toContainText("Spent: Tsh 1,100");
  // Name and phone are new while id, spend and visits are as before, so the edit kept the sales
  // history with the customer.
  expect(await shop.customer("Amina Juma Ali")).toMatchObject({
    id: amina.id,
    phone_number: "0712 999 000",
    total_spent: 1100,
    visits: 1,
  });

  await card(page, "Zawadi Said").getByRole("button", { name: "Delete Zawadi Said" }).click();
  const dialog = page.locator("ion-alert.vx-confirm");
  await expect(dialog.getByText("Delete Customer?")).toBeVisible();
  await expect(dialog.getByText('Delete "Zawadi Said"? This will clear their entire history.')).toBeVisible();
  await dialog.getByRole("button", { name: "CANCEL" }).click();
  // The same locator serves both openings, so the cancelled dialog has to leave the page before
  // the next one is asked for. The count of two after it shows that cancelling sent nothing.
  await expect(dialog).toHaveCount(0);
  expect(writes).toHaveLength(2);

  await card(page, "Zawadi Said").getByRole("button", { name: "Delete Zawadi Said" }).click();
  await dialog.getByRole("button", { name: "DELETE" }).click();
  await expect(notice(page)).toHaveText("Zawadi Said deleted");
  await expect(dialog).toHaveCount(0);
  await expect(card(page, "Zawadi Said")).toHaveCount(0);
  await expect(page.getByTestId("total-contacts")).toHaveText("2");
  expect((await shop.customers()).map((c) => c.name)).toEqual(["Amina Juma Ali", "Baraka Mushi"]);
});

test("a delete the backend refuses leaves the dialog open with the refusal", async ({ page, backend }) => {
  const shop = await api(backend);
  await openCustomers(page, backend);
  // The page must have loaded Baraka before he is removed; otherwise there would be no card to
  // press.
  await expect(card(page, "Baraka Mushi")).toBeVisible();
  // Another till removes Baraka while this one still lists him: the backend no longer knows him.
  const baraka = (await shop.customer("Baraka Mushi"))!;
  expect((await shop.send("DELETE", `/customers/${baraka.id}`)).status).toBe(200);

  await card(page, "Baraka Mushi").getByRole("button", { name: "Delete Baraka Mushi" }).click();
  const dialog = page.locator("ion-alert.vx-confirm");
  await dialog.getByRole("button", { name: "DELETE" }).click();
  await expect(notice(page)).toHaveText("Error: Exception: Failed to delete customer");
  await expect(dialog.getByText("Delete Customer?")).toBeVisible();
  // The refusal does not close the dialog, so the test dismisses it by going back.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
});

test("a new customer is offered at the till, and a sale for them raises visits and spend", async ({
  page,
  backend,
}) => {
  await openCustomers(page, backend);
  await page.getByRole("button", { name: "ADD CUSTOMER" }).click();
  await fill(page, {
    "Full Name": "Zawadi Said",
    "Phone Number": "0788",
    "Email Address": "z@example.com",
    "Address / Location": "Tanga",
  });
  await editor(page).getByRole("button", { name: "CREATE CUSTOMER" }).click();
  // Waits for the create to finish before turning to the till, and fixes zero as the starting
  // point for the visits checked at the end.
  await expect(card(page, "Zawadi Said")).toContainText("0 VISITS");

  await mainTabs(page).filter({ hasText: "POS" }).click();
  await tap(page, "Chapati");
  const cart = await openCart(page);
  await cart.getByRole("button", { name: "Assign Walk-in Customer" }).click();
  await pickerSheet(page)
    .getByRole("button", { name: /Zawadi Said/ })
    .click();
  // The button that offered a walk-in customer now bears the name, so the assignment has taken
  // effect before the sale is paid.
  await expect(cart.getByRole("button", { name: /Zawadi Said/ })).toBeVisible();
  await cart.getByRole("button", { name: "QUICK CASH" }).click();
  await closeReceiptBy(page, "back");

  await mainTabs(page).filter({ hasText: "Customers" }).click();
  await expect(card(page, "Zawadi Said")).toContainText("1 VISITS");
  // One Chapati costs 500 but 550 is counted as spent: as with 1000 and 1100 above, the sale's
  // total is a tenth more than the goods.
  await expect(card(page, "Zawadi Said")).toContainText("Spent: Tsh 550");
  expect(await (await api(backend)).customer("Zawadi Said")).toMatchObject({ visits: 1, total_spent: 550 });
});

/**
 * Keeps the users and products and replaces the customers. Zero padding keeps the names in
 * numerical order and the phone numbers unique: i = 7 gives Customer 0007 with 0700000007, and the
 * last is Customer 2999 with 0700002999.
 */
const bigShop = testWithOwnShop({
  ...fixture,
  customers: Array.from({ length: 3000 }, (_, i) => ({
    name: `Customer ${String(i).padStart(4, "0")}`,
    phone_number: `07${String(i).padStart(8, "0")}`,
  })),
});

bigShop(
  "thousands of customers: only a screenful is drawn, and the search reaches the last",
  async ({ page, backend }) => {
    await openCustomers(page, backend);
    await expect(page.getByTestId("total-contacts")).toHaveText("3000");
    await expect(card(page, "Customer 0000")).toBeVisible();
    // count reads once without waiting, so the visible first card before it makes sure that the
    // list has been drawn.
    expect(await list(page).getByRole("article").count()).toBeLessThan(100);
    await search(page).fill("0700002999");
    await expect.poll(() => cardNames(page)).toEqual(["Customer 2999"]);
    await search(page).fill("");
    // Jumps straight to the end, where the last card has to be drawn on demand. The count
    // afterwards shows that cards do not pile up as the list moves.
    await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(card(page, "Customer 2999")).toBeVisible();
    expect(await list(page).getByRole("article").count()).toBeLessThan(100);
  },
);

test("a save that cannot reach the backend keeps the sheet and its entries; the next try registers once", async ({
  page,
  backend,
}) => {
  const writes = customerWrites(page);
  await openCustomers(page, backend);
  await page.getByRole("button", { name: "ADD CUSTOMER" }).click();
  await fill(page, {
    "Full Name": "Offline Olive",
    "Phone Number": "0700",
    "Email Address": "olive@example.com",
    "Address / Location": "Arusha",
  });
  // The pattern matches reads of this address as well as saves, so it is set only after the list
  // has been opened. Requests made through api do not pass through the page and still get through.
  await page.route("**/api/customers", (route) => route.abort("internetdisconnected"));
  await editor(page).getByRole("button", { name: "CREATE CUSTOMER" }).click();
  // The page cannot tell whether the request got out before the connection failed.
  await expect(notice(page)).toHaveText("The server did not answer; check the list before trying again");
  await expect(editor(page).getByRole("heading", { name: "New Customer" })).toBeVisible();
  await expect(field(page, "Full Name")).toHaveValue("Offline Olive");
  await expect(editor(page).getByRole("button", { name: "CREATE CUSTOMER" })).toBeEnabled();

  // Lifted before the second press, which goes out with the entries still in the sheet.
  await page.unroute("**/api/customers");
  await editor(page).getByRole("button", { name: "CREATE CUSTOMER" }).click();
  await expect(notice(page)).toHaveText("Customer registered");
  await expect(card(page, "Offline Olive")).toBeVisible();
  // The request event fires for an aborted request too, so both attempts are recorded, while the
  // backend holds a single row.
  expect(writes.map((r) => r.method())).toEqual(["POST", "POST"]);
  expect((await (await api(backend)).customers()).filter((c) => c.name === "Offline Olive")).toHaveLength(1);
});

test("a save the server never answers gives up within the sale time-out; offline, nothing is sent", async ({
  page,
  backend,
  context,
}) => {
  const writes = customerWrites(page);
  await openCustomers(page, backend);
  await page.getByRole("button", { name: "ADD CUSTOMER" }).click();
  await fill(page, {
    "Full Name": "Silent Sam",
    "Phone Number": "0711",
    "Email Address": "sam@example.com",
    "Address / Location": "Dodoma",
  });
  const save = editor(page).getByRole("button", { name: "CREATE CUSTOMER" });
  // Held: the request is taken and no answer ever comes back.
  await page.route("**/api/customers", () => {});
  await save.click();
  // The app's own 10 s, then the usual wait: a save that never gave up would hang past both.
  await expect(notice(page)).toHaveText("The server did not answer; check the list before trying again", {
    timeout: 10_000 + EXPECT_MS,
  });
  await expect(save).toBeEnabled();
  await expect(field(page, "Full Name")).toHaveValue("Silent Sam");

  await context.setOffline(true);
  await save.click();
  await expect(notice(page)).toHaveText("The server did not answer; nothing was changed");
  await expect(save).toBeEnabled();
  // The one write is the held first save. The offline press added none, which agrees with a notice
  // saying that nothing was changed.
  expect(writes).toHaveLength(1);
});
