import type { Page } from "@playwright/test";
import { client, saleBody } from "../server/test/http";
import { drawerEntries, mainTabs, openDrawer, openPosAs, signIn } from "./support/access";
import { FIXTURE_PASSWORD, type Fixture, startBackend, type TestServer } from "./support/backend";
import { codeVideo, withCamera } from "./support/fakeCamera";
import { typeTimed } from "./support/keys";
import { notice } from "./support/notice";
import { card, hasCartPanel, pickerSheet } from "./support/pos";
import { settledBox } from "./support/settled";
import { expect, test } from "./support/test";

const EAN = "4006381333931";
const fixture: Fixture = {
  users: [{ name: "Ada Admin", email: "admin@example.com", password: FIXTURE_PASSWORD, role: "Admin" }],
  categories: [{ name: "Shop" }],
  products: [
    { name: "ABC Soda", code: "DRK-1", price: 1000, qty: 10, category: "Shop" },
    { name: "Green Tea", code: EAN, price: 2500, qty: 10, category: "Shop" },
    { name: "Chapati", price: 500, qty: 40, category: "Shop" },
  ],
};

let backend: TestServer;
let receiptRef: string;
test.beforeAll(async () => {
  backend = await startBackend(fixture);
  const api = client(backend.baseUrl, await backend.tokenFor("admin@example.com", FIXTURE_PASSWORD));
  const reply = await api.post("/sales", saleBody([[backend.ids.products.Chapati, 2, 500]]));
  expect(reply.status).toBe(200);
  receiptRef = reply.json.reference_no as string;
});
test.afterAll(() => backend.close());

const search = (page: Page) => page.getByPlaceholder("Search stock or scan SKU...");
const inCart = (page: Page, name: string) => card(page, name).getByTestId("card-quantity");
const cameraView = (page: Page, name: string) => page.getByRole("dialog", { name });

async function newProduct(page: Page) {
  await mainTabs(page).filter({ hasText: "Inventory" }).click();
  await page.getByRole("button", { name: "NEW PRODUCT" }).click();
  const editor = page.locator("ion-modal.vx-cat-editor");
  await expect(editor.getByRole("heading", { name: "New Product" })).toBeVisible();
  return editor;
}

async function openPos(page: Page) {
  await openPosAs(page, backend.url, "admin@example.com", FIXTURE_PASSWORD);
  await expect(card(page, "Chapati")).toBeVisible();
}

/** A hand scanner: the code at 5 ms a key and an Enter, to whatever has the focus. */
const scanByHand = (page: Page, code: string) => typeTimed(page, code, 5);

test("a hand scanner rings up products with no field focused and through the search field", async ({
  page,
}) => {
  await openPos(page);
  const blur = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

  await blur();
  await scanByHand(page, "drk-1");
  await expect(inCart(page, "ABC Soda")).toHaveText("1");
  await expect(search(page)).toBeFocused();
  await expect(search(page)).toHaveValue("");

  // Right after a tap the card's button has the focus: the scanner's Enter must not press it as well.
  await card(page, "Chapati")
    .locator(".vx-pos-card-body")
    .click({ position: { x: 12, y: 12 } });
  await expect(inCart(page, "Chapati")).toHaveText("1");
  // A person's Enter presses it, as a keyboard user expects.
  await typeTimed(page, "", 150);
  await expect(inCart(page, "Chapati")).toHaveText("2");
  await scanByHand(page, EAN);
  await expect(inCart(page, "Green Tea")).toHaveText("1");
  await expect(inCart(page, "Chapati")).toHaveText("2");

  // The focus is in the field now: scan after scan goes through it, blanks and case aside.
  await scanByHand(page, ` ${EAN.toLowerCase()} `);
  await expect(inCart(page, "Green Tea")).toHaveText("2");
  await expect(search(page)).toHaveValue("");

  // A person typing slowly with no field focused is not a scanner.
  await blur();
  await typeTimed(page, "DRK-1", 150);
  await expect(inCart(page, "ABC Soda")).toHaveText("1");

  await blur();
  await scanByHand(page, "NOPE-9");
  await expect(notice(page)).toHaveText("No product with code NOPE-9");
  await expect(notice(page)).toHaveCSS("--background", "#EF4444");
  await expect(search(page)).toBeFocused();
  await expect(search(page)).toHaveValue("NOPE-9");
  await expect
    .poll(() => search(page).evaluate((i: HTMLInputElement) => [i.selectionStart, i.selectionEnd]))
    .toEqual([0, 6]);
  // The selected unknown code is typed over by the next scan.
  await scanByHand(page, "DRK-1");
  await expect(inCart(page, "ABC Soda")).toHaveText("2");
  await expect(search(page)).toHaveValue("");
});

test("a code scanned right after a sheet closes rings up, however the sheet was closed", async ({ page }) => {
  await openPos(page);
  await card(page, "Chapati").click();
  // The cart sheet where the cart is one; beside the grid, the customer picker the cart panel opens.
  const panel = hasCartPanel(page);
  const sheet = panel ? pickerSheet(page) : page.locator("ion-modal.vx-pos-cart-sheet");
  const open = () =>
    panel
      ? page.locator("aside.vx-pos-cart-panel .vx-pos-customer-tile").click()
      : page.getByRole("button", { name: "Cart", exact: true }).click();
  const closers = [
    () => sheet.getByRole("button", { name: "Close" }).click(),
    () => page.keyboard.press("Escape"),
    () => page.goBack(),
  ];
  for (let round = 0; round < 2; round++) {
    for (const [i, close] of closers.entries()) {
      await open();
      await expect(sheet.locator(".vx-sheet-head")).toBeVisible();
      await close();
      // No wait for the sheet to go: the scanner fires at once.
      await scanByHand(page, "DRK-1");
      await expect(inCart(page, "ABC Soda")).toHaveText(String(round * closers.length + i + 1));
      await expect(sheet).toBeHidden();
    }
  }
  await expect(inCart(page, "Chapati")).toHaveText("1");
});

// biome-ignore lint/correctness/noEmptyPattern: the test launches a browser of its own, with a fake camera
test("the camera rings up a product's barcode, again on each opening, and closes by back, Escape and its button", async ({}, testInfo) => {
  await withCamera(testInfo, await codeVideo("ean13", EAN), async (page) => {
    const fetched: string[] = [];
    page.on("request", (request) => fetched.push(request.url()));
    await openPos(page);
    const native = await page.evaluate(() => "BarcodeDetector" in window);
    const closers = [
      () => page.goBack(),
      () => page.keyboard.press("Escape"),
      () => cameraView(page, "Scan barcode").getByRole("button", { name: "Close" }).click(),
    ];
    for (const [i, close] of closers.entries()) {
      await page.getByRole("button", { name: "Scan barcode" }).click();
      const view = cameraView(page, "Scan barcode");
      await expect(view.getByTestId("camera-status")).toHaveText("Added: Green Tea");
      await expect(inCart(page, "Green Tea")).toHaveText(String(i + 1));
      await close();
      await expect(view).toHaveCount(0);
    }
    // Held in view, a code counts once per opening.
    await expect(inCart(page, "Green Tea")).toHaveText("3");
    await expect(page.getByRole("heading", { name: "New Order" })).toBeVisible();
    // The camera is let go once the view has closed.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
    // ZXing's WebAssembly comes from this origin, and only where the browser has no detector of its own.
    const origin = new URL(backend.url).origin;
    expect(fetched.filter((url) => !url.startsWith(origin) && !url.startsWith("data:"))).toEqual([]);
    expect(fetched.some((url) => url.endsWith(".wasm"))).toBe(!native);
  });
});

// biome-ignore lint/correctness/noEmptyPattern: the test launches a browser of its own, with a fake camera
test("a code the camera reads that no product has shows the notice over the camera view", async ({}, testInfo) => {
  await withCamera(testInfo, await codeVideo("ean13", "5901234123457"), async (page) => {
    await openPos(page);
    await page.getByRole("button", { name: "Scan barcode" }).click();
    await expect(notice(page)).toHaveText("No product with code 5901234123457");
    // On top: the point in the middle of the notice belongs to the notice, not to the camera view.
    const box = await settledBox(notice(page));
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    expect(
      await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest("ion-toast") != null, [x, y]),
    ).toBe(true);
    await expect(cameraView(page, "Scan barcode").getByTestId("camera-status")).toHaveText(
      "Point the camera at a product's barcode",
    );
    await expect(page.getByTestId("card-quantity")).toHaveCount(0);
  });
});

// biome-ignore lint/correctness/noEmptyPattern: the test launches a browser of its own, with a fake camera
test("the product editor's scan button fills the SKU / Barcode entry and leaves the editor open", async ({}, testInfo) => {
  await withCamera(testInfo, await codeVideo("ean13", EAN), async (page) => {
    await signIn(page, backend.url, "admin@example.com", FIXTURE_PASSWORD);
    const editor = await newProduct(page);
    await editor.getByLabel("SKU / Barcode", { exact: true }).fill("old");
    await editor.getByRole("button", { name: "Scan barcode" }).click();
    await expect(editor.getByLabel("SKU / Barcode", { exact: true })).toHaveValue(EAN);
    await expect(cameraView(page, "Scan barcode")).toHaveCount(0);
    await expect(editor.getByRole("heading", { name: "New Product" })).toBeVisible();
  });
});

// biome-ignore lint/correctness/noEmptyPattern: the test launches a browser of its own, with a fake camera
test("the sales history opens the sale whose receipt QR code the camera reads", async ({}, testInfo) => {
  await withCamera(testInfo, await codeVideo("qrcode", receiptRef), async (page) => {
    await signIn(page, backend.url, "admin@example.com", FIXTURE_PASSWORD);
    await openDrawer(page);
    await drawerEntries(page).filter({ hasText: "Sales History" }).click();
    await expect(page.getByRole("heading", { name: "Sales History" })).toBeVisible();
    await page.getByRole("button", { name: "Scan receipt" }).click();
    const details = page.locator("ion-modal", {
      has: page.getByRole("heading", { name: "Transaction Details", exact: true }),
    });
    await expect(details).toBeVisible();
    await expect(details).toContainText(receiptRef);
    await expect(cameraView(page, "Scan receipt")).toHaveCount(0);
  });
});

// biome-ignore lint/correctness/noEmptyPattern: the test launches a browser of its own, with a fake camera
test("a refused camera says so, and the search field still rings up codes", async ({}, testInfo) => {
  await withCamera(testInfo, null, async (page) => {
    await openPos(page);
    await page.getByRole("button", { name: "Scan barcode" }).click();
    const view = cameraView(page, "Scan barcode");
    await expect(view.getByRole("alert")).toHaveText(/^Camera access is blocked\./);
    await page.keyboard.press("Escape");
    await expect(view).toHaveCount(0);
    await search(page).fill("DRK-1");
    await search(page).press("Enter");
    await expect(inCart(page, "ABC Soda")).toHaveText("1");

    // Over the product editor, Escape and back close the camera view and leave the editor open.
    const editor = await newProduct(page);
    for (const close of [() => page.keyboard.press("Escape"), () => page.goBack()]) {
      await editor.getByRole("button", { name: "Scan barcode" }).click();
      await expect(view.getByRole("alert")).toBeVisible();
      await expect(view.getByRole("button", { name: "Close" })).toBeFocused();
      await close();
      await expect(view).toHaveCount(0);
      await expect(editor.getByRole("heading", { name: "New Product" })).toBeVisible();
    }
  });
});
