/*
 * Drives the inventory and category screens in a browser and checks the outcome both on the page
 * and through direct calls to the backend. A test signs in through the page, acts through the
 * locator helpers, then looks the row up on the backend by name. Tests in one worker share a
 * backend, so what they create carries the Playwright project's name, and the fixture rows are
 * only read. In the refusal tests the backend is changed behind the page's back, after the page
 * has loaded its list, so that the page acts on a row that no longer exists or fits.
 */
import type { Page } from "@playwright/test";
import { drawerEntries, mainTabs, openDrawer, signIn } from "./support/access";
import { FIXTURE_PASSWORD, type Fixture, startBackend, type TestServer } from "./support/backend";
import { notice } from "./support/notice";
import { expect, test } from "./support/test";

// Every test makes products and categories of its own, so tests sharing a backend do not meet; the
// low and empty ones below stay as they are, so the summary row always counts the same.
const fixture: Fixture = {
  users: [
    { name: "Mary Manager", email: "manager@example.com", password: FIXTURE_PASSWORD, role: "Manager" },
    { name: "Carl Cashier", email: "cashier@example.com", password: FIXTURE_PASSWORD, role: "Cashier" },
  ],
  categories: [
    { name: "General" },
    { name: "Drinks", color: "0xFF10B981" },
    { name: "Food", color: "0xFFEF4444" },
    { name: "Misc", color: "no colour" },
  ],
  products: [
    { name: "Rice 1kg", code: "FD-002", price: 3200, qty: 0, category: "Food" },
    { name: "Spoiled Milk", price: 900, qty: -3, category: "Drinks" },
    { name: "Notebook", code: "GEN-001", price: 1500, qty: 20, category: "General" },
    { name: "Loose Beans", price: 800, qty: 20.5 },
  ],
};

/**
 * Assigned in beforeAll, so it can be read inside hooks, tests and the helpers they call, but not
 * while the file is loading. Playwright runs beforeAll once per worker process; a worker started
 * anew after a failure calls startBackend again with the same fixture.
 */
let backend: TestServer;
test.beforeAll(async () => {
  backend = await startBackend(fixture);
});
test.afterAll(() => backend.close());

/** The backend as another till sees it. */
async function api(method: string, path: string, body?: unknown) {
  // The token is the manager's whoever is signed in on the page, so a lookup or seed does not
  // depend on the role under test.
  const token = await backend.tokenFor("manager@example.com", FIXTURE_PASSWORD);
  // This request leaves from the test process, not from the browser. Taking the browser context
  // offline does not touch it, and it does not count as something the page sent.
  const res = await fetch(`${backend.baseUrl}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed whatever the status, so every endpoint used here has to answer with JSON. A
  // refusal does not throw by itself: a caller that depends on success has to compare the status.
  return { status: res.status, json: await res.json() };
}
/**
 * Only id and name are typed, as lookups need them. Other columns stay unknown and are checked by
 * value in the expectations.
 */
type Row = Record<string, unknown> & { id: number; name: string };
/**
 * Fetches the whole list and takes the first exact match, so names must be unique for the result
 * to mean anything. No match gives undefined, which the tests use as proof that nothing was
 * created or that a deletion went through.
 */
const backendProduct = async (name: string) =>
  ((await api("GET", "/products")).json as Row[]).find((p) => p.name === name);
const backendCategory = async (name: string) =>
  ((await api("GET", "/categories")).json as Row[]).find((c) => c.name === name);

/** A product made on the backend directly, in a category of its own when given. */
async function seedProduct(product: Record<string, unknown>) {
  // A refused seed stops the test at the status check, rather than later as a card that never
  // appears.
  const res = await api("POST", "/products", product);
  expect(res.status).toBe(201);
  return res.json as Row;
}

const cards = (page: Page) => page.getByTestId("inventory-card");
/**
 * Role names match by substring and ignore case unless exact is set; with it, a product whose name
 * merely contains another's is not picked up.
 */
const card = (page: Page, name: string) => page.getByRole("article", { name, exact: true });
/**
 * Locators are resolved anew at each use, so this one can be built before the sheet opens and
 * reused after it closes.
 */
const editor = (page: Page) => page.locator("ion-modal.vx-cat-editor");
// A dialog that has closed stays in the page while it fades out.
const dialog = (page: Page) => page.locator("ion-alert:not(.overlay-hidden)");
const search = (page: Page) => page.getByPlaceholder("Search stock or SKU...");

async function openInventory(page: Page, email = "manager@example.com") {
  await signIn(page, backend.url, email, FIXTURE_PASSWORD);
  await mainTabs(page).filter({ hasText: "Inventory" }).click();
  await expect(page.getByRole("heading", { name: "Inventory" })).toBeVisible();
  // Waiting for a card proves the list has been drawn. Without it, a later check that something is
  // absent could pass on a list that is still empty.
  await expect(cards(page).first()).toBeVisible();
}

/**
 * Leaves the page on the POS tab, so a caller going on with the inventory has to switch back. It
 * returns a locator and does not wait for a match: the caller's expectation does that, which lets
 * one helper prove presence or, with a count of zero, absence.
 */
async function findAtTill(page: Page, name: string) {
  await mainTabs(page).filter({ hasText: "POS" }).click();
  await page.getByPlaceholder("Search stock or scan SKU...").fill(name);
  return page.getByTestId("product-card").filter({ hasText: name });
}

/**
 * Keys are the editor's visible labels. Entries not named keep their content, so a second call can
 * correct a single one after a refused save.
 */
async function fillProduct(page: Page, entries: Partial<Record<string, string>>) {
  for (const [label, value] of Object.entries(entries)) {
    // Category is a select, which fill cannot handle. The option is picked by its visible text,
    // while the value behind it is the category's id, as the edit step below checks.
    if (label === "Category") await editor(page).getByLabel("Category").selectOption({ label: value });
    else
      await editor(page)
        .getByLabel(label, { exact: true })
        .fill(value ?? "");
  }
}

test("summary chips, search by name or code, category chips and the OTHER badge", async ({ page }) => {
  await openInventory(page);
  // Rice 1kg at 0 and Spoiled Milk at -3 are the two empty ones. Of the other two, at 20 and 20.5,
  // just one counts as low, so they lie on either side of the limit. Products made by the other
  // tests have 30 or more in stock, which keeps both figures steady.
  await expect(page.getByText("2 Empty", { exact: true })).toBeVisible();
  await expect(page.getByText("1 Low", { exact: true })).toBeVisible();

  // Loose Beans has no category in the fixture, hence OTHER. Its badge keeps the fraction of 20.5,
  // while a whole quantity such as 0 is shown without decimals.
  await expect(card(page, "Loose Beans").getByTestId("category-badge")).toHaveText("OTHER");
  await expect(card(page, "Loose Beans").getByTestId("stock-badge")).toHaveText("20.5 IN STOCK");
  await expect(card(page, "Rice 1kg").getByTestId("stock-badge")).toHaveText("0 IN STOCK");
  // Red for an empty product (the theme may deepen it for contrast), yellow for the rest.
  const [r, g] = (
    await card(page, "Rice 1kg")
      .getByTestId("stock-badge")
      .evaluate((el) => getComputedStyle(el).backgroundColor)
  )
    .match(/\d+/g)!
    .map(Number);
  // A computed colour such as rgb(239, 68, 68) is split into its numbers, giving r 239 and g 68.
  // The two bounds accept various reds but not the yellow, whose green part is 204.
  expect(r).toBeGreaterThan(200);
  expect(g).toBeLessThan(80);
  await expect(card(page, "Notebook").getByTestId("stock-badge")).toHaveCSS(
    "background-color",
    "rgb(250, 204, 21)",
  );
  await expect(card(page, "Rice 1kg")).toContainText("#FD-002");
  await expect(card(page, "Rice 1kg").getByTestId("price")).toHaveText("Tsh 3,200");

  // Part of a code in the other case is enough to find FD-002. Codes made by other tests start
  // with ABC, COLA or SAM, so a count of one holds beside them.
  await search(page).fill("fd-00");
  await expect(cards(page)).toHaveCount(1);
  await expect(card(page, "Rice 1kg")).toBeVisible();
  await search(page).fill("MILK");
  await expect(card(page, "Spoiled Milk")).toBeVisible();
  // The summary counts the whole catalogue, whatever is listed.
  await expect(page.getByText("2 Empty", { exact: true })).toBeVisible();
  // Text and category apply together: MILK is still typed and Spoiled Milk is in Drinks, so Food
  // leaves nothing. Clearing the text keeps the Food chip in force, which is why Loose Beans stays
  // out until All Products is pressed.
  await page.getByRole("button", { name: "Food", exact: true }).click();
  await expect(page.getByText("No products found")).toBeVisible();
  await expect(page.getByText("Try adjusting your filters or search")).toBeVisible();
  await search(page).fill("");
  await expect(card(page, "Rice 1kg")).toBeVisible();
  await expect(card(page, "Loose Beans")).toHaveCount(0);
  await page.getByRole("button", { name: "All Products" }).click();
  await expect(card(page, "Loose Beans")).toBeVisible();
});

test("create a product, find it at the till, change its price, see it after a reload, delete it", async ({
  page,
}, { project }) => {
  // The name differs for each Playwright project, so runs of this test in different projects never
  // look for the same row.
  const name = `Apple Juice ${project.name}`;
  await openInventory(page);
  await page.getByRole("button", { name: "NEW PRODUCT" }).click();
  await expect(editor(page).getByRole("heading", { name: "New Product" })).toBeVisible();
  const save = editor(page).getByRole("button", { name: "CREATE PRODUCT" });
  await save.click();
  // Six messages, one for each entry filled in just below: description, code and category are
  // compulsory as well as name, price and stock.
  await expect(editor(page).getByText("Required", { exact: true })).toHaveCount(6);
  await expect(save).toBeEnabled();

  // Amounts that are no number are refused under their entries, never sent as 0.
  await fillProduct(page, {
    "Product Name": name,
    Description: "Fresh, 1 litre",
    "Price (Tsh)": "12a",
    Stock: "  ",
    "SKU / Barcode": `ABC-${project.name}`,
    Category: "Drinks",
  });
  await save.click();
  // Both 12a and the two spaces fail as numbers. Blank stock gets this message too, so it is not
  // read as 0.
  await expect(editor(page).getByText("Enter a number")).toHaveCount(2);
  await fillProduct(page, { "Price (Tsh)": "-5", Stock: "30" });
  await save.click();
  // -5 is a number, so it passes the check that stopped 12a and meets the one on sign. The lookup
  // after it shows that neither refused save made under this name created a row.
  await expect(editor(page).getByText("Price cannot be negative")).toBeVisible();
  expect(await backendProduct(name)).toBeUndefined();

  await fillProduct(page, { "Price (Tsh)": "2000" });
  await save.click();
  await expect(notice(page)).toHaveText("Product Created");
  await expect(editor(page)).toBeHidden();
  await expect(card(page, name)).toContainText(`#ABC-${project.name}`);
  await expect(card(page, name).getByTestId("category-badge")).toHaveText("DRINKS");
  const drinks = await backendCategory("Drinks");
  // The editor has no entry for cost, yet the new row's cost equals its price, 2000. The later
  // update therefore starts from a different cost, so that copying the price over it again would
  // be noticed.
  expect(await backendProduct(name)).toMatchObject({
    price: 2000,
    cost: 2000,
    qty: 30,
    code: `ABC-${project.name}`,
    product_details: "Fresh, 1 litre",
    category_id: drinks?.id,
  });
  // The till is read without a reload, so the new product has to reach the POS tab within the same
  // session.
  await expect((await findAtTill(page, name)).getByText("Tsh 2,000")).toBeVisible();

  // The editor keeps what it has no entries for: cost and alert quantity stay on the backend.
  const created = (await backendProduct(name))!;
  await api("PUT", `/products/${created.id}`, {
    name,
    price: 2000,
    qty: 30,
    category_id: drinks?.id,
    code: `ABC-${project.name}`,
    cost: 1200,
    alert_quantity: 4,
  });
  // The page still holds the row as it was before the direct PUT. Reloading makes it fetch the
  // product again, so the edit starts from cost 1200 and alert quantity 4.
  await page.reload();
  await openInventory(page);
  await card(page, name)
    .getByRole("button", { name: `Edit ${name}` })
    .click();
  await expect(editor(page).getByRole("heading", { name: "Edit Product" })).toBeVisible();
  // Loaded numbers are written with a decimal, 2000.0 and 30.0, unlike the card's Tsh 2,500. The
  // comparison is on the text, so 2000 would not pass.
  await expect(editor(page).getByLabel("Price (Tsh)")).toHaveValue("2000.0");
  await expect(editor(page).getByLabel("Stock")).toHaveValue("30.0");
  await expect(editor(page).getByLabel("Category")).toHaveValue(String(drinks?.id));
  await fillProduct(page, { "Price (Tsh)": "2500" });
  await editor(page).getByRole("button", { name: "UPDATE PRODUCT" }).click();
  await expect(notice(page)).toHaveText("Product Updated");
  await expect(editor(page)).toBeHidden();
  await expect(card(page, name).getByTestId("price")).toHaveText("Tsh 2,500");
  // Only the price moves, from 2000 to 2500. Cost 1200 and alert quantity 4 must survive a save
  // made from a form that does not show them.
  expect(await backendProduct(name)).toMatchObject({ price: 2500, cost: 1200, alert_quantity: 4, qty: 30 });

  await page.reload();
  await signIn(page, backend.url, "manager@example.com", FIXTURE_PASSWORD);
  await expect((await findAtTill(page, name)).getByText("Tsh 2,500")).toBeVisible();

  await mainTabs(page).filter({ hasText: "Inventory" }).click();
  await card(page, name)
    .getByRole("button", { name: `Delete ${name}` })
    .click();
  await expect(dialog(page)).toContainText("Delete Product?");
  await expect(dialog(page)).toContainText(`Delete "${name}"? This action is permanent.`);
  await dialog(page).getByRole("button", { name: "CANCEL" }).click();
  // Waiting for the cancelled dialog to go keeps the locator from finding it in place of the one
  // opened next.
  await expect(dialog(page)).toBeHidden();
  await expect(card(page, name)).toBeVisible();
  await card(page, name)
    .getByRole("button", { name: `Delete ${name}` })
    .click();
  await dialog(page).getByRole("button", { name: "DELETE" }).click();
  await expect(notice(page)).toHaveText(`${name} deleted`);
  await expect(card(page, name)).toHaveCount(0);
  expect(await backendProduct(name)).toBeUndefined();
  // The locator comes back even when nothing matches, so absence at the till is checked as a count
  // of zero. Again there is no reload.
  await expect(await findAtTill(page, name)).toHaveCount(0);
});

test("a refused update keeps the editor open with the error, and the old price everywhere", async ({ page }, {
  project,
}) => {
  const name = `Cola ${project.name}`;
  // The test deletes this category, so it makes its own; removing a fixture category would upset
  // the tests that rely on it.
  const category = (await api("POST", "/categories", { name: `Soda ${project.name}` })).json as Row;
  await seedProduct({ name, price: 1000, qty: 40, category_id: category.id, code: `COLA-${project.name}` });
  await openInventory(page);
  await card(page, name)
    .getByRole("button", { name: `Edit ${name}` })
    .click();
  await fillProduct(page, { "Price (Tsh)": "1800", Description: "Can" });
  // Another till removes the product's category meanwhile: the backend refuses the update.
  expect((await api("DELETE", `/categories/${category.id}`)).status).toBe(200);
  await editor(page).getByRole("button", { name: "UPDATE PRODUCT" }).click();
  await expect(notice(page)).toHaveText("Error: Exception: Failed to update product");
  await expect(editor(page).getByRole("heading", { name: "Edit Product" })).toBeVisible();
  // The text is 1800 as typed, not 1800.0 as a freshly loaded price would read, so the form has
  // not been filled again from the product.
  await expect(editor(page).getByLabel("Price (Tsh)")).toHaveValue("1800");
  await expect(editor(page).getByLabel("Description")).toHaveValue("Can");
  await expect(editor(page).getByRole("button", { name: "UPDATE PRODUCT" })).toBeEnabled();
  expect((await backendProduct(name))?.price).toBe(1000);

  // Back closes the sheet and stays on the inventory. The card and the till both show 1,000, so
  // the refused 1800 is not left behind in what the page displays.
  await page.goBack();
  await expect(editor(page)).toBeHidden();
  await expect(card(page, name).getByTestId("price")).toHaveText("Tsh 1,000");
  await expect((await findAtTill(page, name)).getByText("Tsh 1,000")).toBeVisible();
});

test("a create with the network cut keeps the editor and its entries; the retry creates it once", async ({
  page,
  context,
}, { project }) => {
  const name = `Samosa ${project.name}`;
  await openInventory(page);
  await page.getByRole("button", { name: "NEW PRODUCT" }).click();
  await fillProduct(page, {
    "Product Name": name,
    Description: "Beef",
    "Price (Tsh)": "600",
    Stock: "45",
    "SKU / Barcode": `SAM-${project.name}`,
    Category: "Food",
  });
  // Cut only once the sheet is filled, so the save itself is the first thing in this test to meet
  // the missing network.
  await context.setOffline(true);
  await editor(page).getByRole("button", { name: "CREATE PRODUCT" }).click();
  // Offline, the save is not sent at all.
  await expect(notice(page)).toHaveText("The server did not answer; nothing was changed");
  await expect(editor(page).getByLabel("Product Name", { exact: true })).toHaveValue(name);
  // The retry relies on this: the same button is pressed again with nothing typed in between, so
  // the second attempt uses the entries that were kept.
  await expect(editor(page).getByRole("button", { name: "CREATE PRODUCT" })).toBeEnabled();
  await context.setOffline(false);
  await editor(page).getByRole("button", { name: "CREATE PRODUCT" }).click();
  await expect(notice(page)).toHaveText("Product Created");
  await expect(card(page, name)).toBeVisible();
  // A lookup by name would stop at the first match. Filtering the whole list shows that two
  // presses made one row and not two.
  const rows = ((await api("GET", "/products")).json as Row[]).filter((p) => p.name === name);
  expect(rows).toHaveLength(1);
});

test("a refused deletion closes the dialog, shows the error and keeps the product", async ({ page }, {
  project,
}) => {
  const name = `Ginger Tea ${project.name}`;
  const product = await seedProduct({ name, price: 700, qty: 30 });
  await openInventory(page);
  // The order matters: removed before the list loads, the product would have no card to press.
  // Removed now, it is still listed, and the page's own deletion is refused.
  expect((await api("DELETE", `/products/${product.id}`)).status).toBe(200);
  await card(page, name)
    .getByRole("button", { name: `Delete ${name}` })
    .click();
  await dialog(page).getByRole("button", { name: "DELETE" }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(notice(page)).toHaveText("Error: Exception: Failed to delete product");
  // The card stays although the row is gone from the backend, because the page's own request
  // failed and the list has not been loaded again.
  await expect(card(page, name)).toBeVisible();
});

test("a cashier sees the inventory without edit, delete or NEW PRODUCT", async ({ page }) => {
  await openInventory(page, "cashier@example.com");
  // With a product on show, the zero counts below speak of a list that has been drawn, not of one
  // still loading.
  await expect(card(page, "Notebook")).toBeVisible();
  await expect(page.getByRole("button", { name: "NEW PRODUCT" })).toHaveCount(0);
  // The pattern covers buttons named after a product, such as Edit Notebook, on all drawn cards at
  // once.
  await expect(page.getByRole("button", { name: /^(Edit|Delete) / })).toHaveCount(0);
  await openDrawer(page);
  await expect(drawerEntries(page).filter({ hasText: "Manage Categories" })).toHaveCount(0);
});

test("the editor opens and closes many times on one page, by its button, the backdrop and back", async ({
  page,
}) => {
  await openInventory(page);
  // The baseline for the history check at the end, taken before the first opening.
  const historyLength = await page.evaluate(() => history.length);
  for (let round = 0; round < 4; round++) {
    await page.getByRole("button", { name: "NEW PRODUCT" }).click();
    await expect(editor(page).getByRole("heading", { name: "New Product" })).toBeVisible();
    // Every opening starts empty, whatever was typed before.
    await expect(editor(page).getByLabel("Product Name", { exact: true })).toHaveValue("");
    await fillProduct(page, { "Product Name": `Draft ${round}` });
    // Round 0 closes by back, round 1 by the button, rounds 2 and 3 by the backdrop. The click
    // goes near the backdrop's corner, since its centre, the default, could be covered by the
    // sheet.
    if (round === 0) await page.goBack();
    else if (round === 1) await editor(page).getByRole("button", { name: "Close" }).click();
    else await page.locator("ion-modal.vx-cat-editor ion-backdrop").click({ position: { x: 10, y: 10 } });
    await expect(editor(page)).toBeHidden();

    // Opening an existing product between drafts checks both directions: the draft must not show
    // up in the edit, nor Notebook's name in the next new product.
    await card(page, "Notebook").getByRole("button", { name: "Edit Notebook" }).click();
    await expect(editor(page).getByLabel("Product Name", { exact: true })).toHaveValue("Notebook");
    await page.goBack();
    await expect(editor(page)).toBeHidden();
  }
  // The loop opens the editor eight times, twice a round, so an entry left behind by each would
  // add eight. One is allowed, because history.length also counts an entry that going back has
  // left ahead of the current one.
  expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(historyLength + 1);
  expect(await backendProduct("Draft 0")).toBeUndefined();
  await expect(page.getByRole("heading", { name: "Inventory" })).toBeVisible();
  await expect(card(page, "Notebook")).toBeVisible();
});

test.describe("categories", () => {
  // The category sheet matches the same selector as the product editor, so the heading is what
  // tells which of them is open.
  const categoryEditor = editor;
  // hasText matches part of the text, so a card renamed from Tools to Tools & Hardware is still
  // found by the shorter name.
  const categoryCard = (page: Page, name: string) =>
    page.getByTestId("category-card").filter({ hasText: name });

  // Needs the manager: this screen is reached through the drawer, and the cashier's drawer has no
  // such entry.
  async function openCategories(page: Page) {
    await signIn(page, backend.url, "manager@example.com", FIXTURE_PASSWORD);
    await openDrawer(page);
    await drawerEntries(page).filter({ hasText: "Manage Categories" }).click();
    await expect(page.getByRole("heading", { name: "Categories" })).toBeVisible();
    await expect(page.getByText("Organize your products")).toBeVisible();
  }

  test("search, colour tiles, and General refused without a dialog", async ({ page }) => {
    await openCategories(page);
    const tile = (name: string) => categoryCard(page, name).locator(".vx-cat-color-tile");
    // The fixture writes colours as 0x, alpha, red, green, blue. 0xFF10B981 has red 0x10 = 16,
    // green 0xB9 = 185 and blue 0x81 = 129. Misc holds text that is no colour and falls back to
    // grey.
    await expect(tile("Drinks")).toHaveCSS("color", "rgb(16, 185, 129)");
    await expect(tile("Food")).toHaveCSS("color", "rgb(239, 68, 68)");
    await expect(tile("Misc")).toHaveCSS("color", "rgb(148, 163, 184)");

    await page.getByPlaceholder("Search categories...").fill("DRI");
    await expect(categoryCard(page, "Drinks")).toBeVisible();
    await expect(categoryCard(page, "Food")).toHaveCount(0);
    await page.getByPlaceholder("Search categories...").fill("zzz");
    await expect(page.getByText("No categories found")).toBeVisible();
    await page.getByPlaceholder("Search categories...").fill("");

    await page.getByRole("button", { name: "Delete General" }).click();
    await expect(notice(page)).toHaveText("Cannot delete the default category");
    // Counted after the notice has appeared, when the press has surely been handled; checked
    // earlier, zero could just mean that the dialog had not opened yet.
    await expect(dialog(page)).toHaveCount(0);
    expect(await backendCategory("General")).toBeDefined();
  });

  test("create, rename, a refused rename, and delete, each in the backend", async ({ page }, { project }) => {
    const name = `Tools ${project.name}`;
    await openCategories(page);
    await page.getByRole("button", { name: "NEW CATEGORY" }).click();
    await expect(categoryEditor(page).getByRole("heading", { name: "New Category" })).toBeVisible();
    await categoryEditor(page).getByRole("button", { name: "CREATE" }).click();
    await expect(categoryEditor(page).getByText("Required")).toBeVisible();
    await categoryEditor(page).getByPlaceholder("Enter Category Name").fill(name);
    await categoryEditor(page).getByRole("button", { name: "CREATE" }).click();
    await expect(categoryEditor(page)).toBeHidden();
    await expect(categoryCard(page, name)).toBeVisible();
    // The exclamation mark only satisfies the type checker; the next line is the check at run
    // time. The id is kept because it outlives the rename and is needed for the removal further
    // down.
    const created = (await backendCategory(name))!;
    expect(created).toBeDefined();

    await page.getByRole("button", { name: `Edit ${name}` }).click();
    await expect(categoryEditor(page).getByRole("heading", { name: "Edit Category" })).toBeVisible();
    await expect(categoryEditor(page).getByPlaceholder("Enter Category Name")).toHaveValue(name);
    await categoryEditor(page).getByPlaceholder("Enter Category Name").fill(`${name} & Hardware`);
    await categoryEditor(page).getByRole("button", { name: "UPDATE" }).click();
    await expect(categoryEditor(page)).toBeHidden();
    await expect(categoryCard(page, `${name} & Hardware`)).toBeVisible();
    // Looks for the old id with the new name, so a rename carried out as a new row would not pass.
    expect((await api("GET", "/categories")).json).toContainEqual(
      expect.objectContaining({ id: created.id, name: `${name} & Hardware` }),
    );

    // The deletion gets a category of its own, because the first one must still be listed for the
    // refused steps that follow.
    const other = `Garden ${project.name}`;
    await page.getByRole("button", { name: "NEW CATEGORY" }).click();
    await categoryEditor(page).getByPlaceholder("Enter Category Name").fill(other);
    await categoryEditor(page).getByRole("button", { name: "CREATE" }).click();
    await expect(categoryCard(page, other)).toBeVisible();
    await page.getByRole("button", { name: `Delete ${other}` }).click();
    await expect(dialog(page)).toContainText("Delete Category?");
    await expect(dialog(page)).toContainText(
      `Delete "${other}"? Products in this category will not be deleted but will need a new category.`,
    );
    await dialog(page).getByRole("button", { name: "DELETE" }).click();
    await expect(categoryCard(page, other)).toHaveCount(0);
    expect(await backendCategory(other)).toBeUndefined();

    // Another till removes the category meanwhile: the rename and the deletion are refused.
    const renamed = `${name} & Hardware`;
    // The sheet is opened and filled while the category still exists, so the save goes out for an
    // id the backend has just lost.
    await page.getByRole("button", { name: `Edit ${renamed}` }).click();
    await categoryEditor(page).getByPlaceholder("Enter Category Name").fill("Yard");
    expect((await api("DELETE", `/categories/${created.id}`)).status).toBe(200);
    await categoryEditor(page).getByRole("button", { name: "UPDATE" }).click();
    await expect(notice(page)).toHaveText("Error: Exception: Failed to update category");
    await expect(categoryEditor(page).getByPlaceholder("Enter Category Name")).toHaveValue("Yard");
    await expect(categoryEditor(page).getByRole("button", { name: "UPDATE" })).toBeEnabled();
    await page.goBack();
    await expect(categoryEditor(page)).toBeHidden();
    // The removed category is still listed, as the page has not been reloaded, so its deletion can
    // be attempted and refused as well.
    await page.getByRole("button", { name: `Delete ${renamed}` }).click();
    await dialog(page).getByRole("button", { name: "DELETE" }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(notice(page)).toHaveText("Error: Exception: Failed to delete category");
    await expect(categoryCard(page, renamed)).toBeVisible();
  });
});
