/*
 * Takes product and customer lists through the import sheet, from files and from pasted text, and
 * checks the preview, the closing notice and the resulting data. Each test signs in as the manager
 * and opens the sheet from the Inventory or Customers screen. Tests that complete an import wait
 * for the notice first, because only then can the backend or the list be expected to hold the new
 * rows. The product tests read the backend directly with a token of their own, independent of what
 * the page shows.
 */
import { mainTabs, signIn } from "./support/access";
import { FIXTURE_PASSWORD, shopFixture, testWithOwnShop } from "./support/backend";
import { notice } from "./support/notice";
import { card, closeReceiptBy, expectCartDone, openCart, paymentSheet } from "./support/pos";
import { expect } from "./support/test";

const test = testWithOwnShop(shopFixture);

/** 2,000 products as a spreadsheet set to a decimal-comma locale saves them: BOM, semicolons, CRLF. */
function spreadsheetFile(): Buffer {
  // These headers have to be recognised without help, as the test matches no column by hand.
  const lines = ["Product Name;Barcode;Selling Price;Cost Price;Stock;Category;Reorder Level"];
  for (let i = 1; i <= 2000; i++) {
    // Padding to four digits keeps any name from being the beginning of another, so a search for
    // "Imported 0007" finds one product.
    const n = String(i).padStart(4, "0");
    // Row 7 reads "1007,50", "507,25" and "7,5" with the category Groceries, as 7 is odd. The till
    // part of the test relies on these numbers.
    lines.push(
      `Imported ${n};IMP-${n};${1000 + i},50;${500 + i},25;${i % 40},5;${i % 2 ? "Groceries" : "Drinks"};3`,
    );
  }
  // The byte order mark must not become part of the first header, nor the final line break an
  // extra row: the preview has to say 2000.
  return Buffer.from(`\uFEFF${lines.join("\r\n")}\r\n`, "utf8");
}

test("a spreadsheet's 2,000 products are previewed, imported and sold at the till", async ({
  page,
  backend,
}) => {
  await signIn(page, backend.url, "manager@example.com", FIXTURE_PASSWORD);
  await mainTabs(page).filter({ hasText: "Inventory" }).click();
  await page.getByRole("button", { name: "Import or export products" }).click();
  await page.getByRole("button", { name: "Import Products" }).click();
  await page
    .getByTestId("import-file")
    .setInputFiles({ name: "catalogue.csv", mimeType: "text/csv", buffer: spreadsheetFile() });

  const sheet = page.locator("ion-modal").filter({ hasText: "Import Products" });
  await expect(sheet.getByText("2000 rows · separated by semicolons · decimals with a comma")).toBeVisible();
  // The value is the column's position counted from zero, so 1 is "Barcode".
  await expect(sheet.getByLabel("SKU / Barcode")).toHaveValue("1");
  const counts = sheet.getByTestId("import-counts");
  // Number and label are separate elements whose texts run together, hence no space in "2000New".
  await expect(counts).toContainText("2000New");
  await expect(counts).toContainText("0Refused");
  // The file also uses Drinks; only Groceries is listed, as the shop already has the other.
  await expect(sheet.getByText("Categories not in the shop: Groceries")).toBeVisible();
  await expect(sheet.getByLabel("Create these categories")).toBeChecked();
  // Without `exact`, any button in the sheet whose name merely contains "Import" would match too.
  await sheet.getByRole("button", { name: "Import", exact: true }).click();
  await expect(notice(page)).toHaveText("Imported: 2000 new, 0 updated, 0 unchanged");

  const token = await backend.tokenFor("manager@example.com", FIXTURE_PASSWORD);
  // Fetches the list anew at each call, so it serves both the check after the import and the
  // polling after the sale.
  const products = async () =>
    (await (
      await fetch(`${backend.baseUrl}/products`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as {
      name: string;
      price: number;
      cost: number;
      qty: number;
    }[];
  const imported = (await products()).filter((p) => p.name.startsWith("Imported "));
  expect(imported).toHaveLength(2000);
  // Decimal commas must arrive as fractions: "1007,50" read without its comma would be 100750.
  expect(imported.find((p) => p.name === "Imported 0007")).toMatchObject({
    price: 1007.5,
    cost: 507.25,
    qty: 7.5,
  });

  await mainTabs(page).filter({ hasText: "POS" }).click();
  await page.getByPlaceholder("Search stock or scan SKU...").fill("Imported 0007");
  await card(page, "Imported 0007").click();
  const cart = await openCart(page);
  await cart.getByRole("button", { name: "CHECKOUT" }).click();
  await paymentSheet(page).getByRole("button", { name: "Complete Payment" }).click();
  await closeReceiptBy(page, "button");
  await expectCartDone(page);
  // One unit sold from 7.5 leaves 6.5. Polled, since the backend may record the sale a little
  // after the till has finished.
  await expect.poll(async () => (await products()).find((p) => p.name === "Imported 0007")?.qty).toBe(6.5);
});

test("customers are imported from the Customers screen, matched by phone", async ({ page, backend }) => {
  await signIn(page, backend.url, "manager@example.com", FIXTURE_PASSWORD);
  await mainTabs(page).filter({ hasText: "Customers" }).click();
  await page.getByRole("button", { name: "Import or export customers" }).click();
  await page.getByRole("button", { name: "Import Customers" }).click();
  // Uses commas, a phone number written with spaces and an empty e-mail at the end of the first
  // row, so the import has to cope with all three.
  const file =
    "Name,Mobile,E-mail\nAmina Juma Ali,0712 345 678,\nZawadi Kimaro,0788000222,zawadi@example.com\n";
  await page
    .getByTestId("import-file")
    .setInputFiles({ name: "people.csv", mimeType: "text/csv", buffer: Buffer.from(file) });
  const sheet = page.locator("ion-modal").filter({ hasText: "Import Customers" });
  const counts = sheet.getByTestId("import-counts");
  await expect(counts).toContainText("1New");
  // One row finds an existing customer and updates that record instead of adding a second one.
  await expect(counts).toContainText("1Updated");
  await sheet.getByRole("button", { name: "Import", exact: true }).click();
  await expect(notice(page)).toHaveText("Imported: 1 new, 1 updated, 0 unchanged");
  await expect(page.getByText("Zawadi Kimaro")).toBeVisible();
  await expect(page.getByText("Amina Juma Ali")).toBeVisible();
});

test("a file over the size limit is refused before it is read", async ({ page, backend }) => {
  await signIn(page, backend.url, "manager@example.com", FIXTURE_PASSWORD);
  await mainTabs(page).filter({ hasText: "Inventory" }).click();
  await page.getByRole("button", { name: "Import or export products" }).click();
  await page.getByRole("button", { name: "Import Products" }).click();
  // Made in the page: the test driver does not hand over files this large.
  await page.evaluate(() => {
    // An input's `files` accepts only a FileList, and a DataTransfer is the way to build one in a
    // page.
    const files = new DataTransfer();
    // 100 × 1024 × 1024 bytes, each the letter A; the message below counts megabytes the same way.
    files.items.add(new File([new Uint8Array(100 * 1024 * 1024).fill(65)], "huge.csv", { type: "text/csv" }));
    const input = document.querySelector<HTMLInputElement>('[data-testid="import-file"]')!;
    input.files = files.files;
    // Assigning `files` from a script fires no event, so the change has to be announced by hand.
    input.dispatchEvent(new Event("change", { bubbles: true }));
  });
  const sheet = page.locator("ion-modal").filter({ hasText: "Import Products" });
  await expect(sheet.getByText("The file is 100 MB: at most 16 MB can be imported at once")).toBeVisible();
  // No preview appears, so no rows were counted.
  await expect(sheet.getByTestId("import-counts")).toHaveCount(0);
});

test("rows pasted from a spreadsheet, a column matched by hand, the refused row left out", async ({
  page,
  backend,
}) => {
  await signIn(page, backend.url, "manager@example.com", FIXTURE_PASSWORD);
  await mainTabs(page).filter({ hasText: "Inventory" }).click();
  await page.getByRole("button", { name: "Import or export products" }).click();
  await page.getByRole("button", { name: "Import Products" }).click();
  const sheet = page.locator("ion-modal").filter({ hasText: "Import Products" });
  // Copied cells arrive separated by tabs; "Amount" is no price header the sheet knows.
  await sheet
    .getByLabel("Or paste the rows here")
    .fill("Item\tAmount\tQty\nPasted tea\t1200\t4\nPasted jam\tabc\t2\nPasted salt\t300\t9");
  await sheet.getByRole("button", { name: "Read Pasted Rows" }).click();
  await expect(sheet.getByText("3 rows · separated by tabs · decimals with a point")).toBeVisible();
  const counts = sheet.getByTestId("import-counts");
  // With no column taken as the price, all three rows are refused.
  await expect(counts).toContainText("3Refused");

  // Choosing the column recounts the preview at once: tea and salt become valid, while jam still
  // has "abc" as its price.
  await sheet.getByLabel("Price").selectOption({ label: "Amount" });
  await expect(counts).toContainText("2New");
  await expect(counts).toContainText("1Refused");
  // Row numbers include the header as row 1, which makes tea row 2 and jam row 3.
  await expect(sheet.getByRole("list", { name: "Refused rows" })).toHaveText("Row 3 Price is not a number");
  // With refused rows present the button has this other name, and pressing it imports just the
  // valid ones.
  await sheet.getByRole("button", { name: "Import the rest" }).click();
  await expect(notice(page)).toHaveText("Imported: 2 new, 0 updated, 0 unchanged");

  const token = await backend.tokenFor("manager@example.com", FIXTURE_PASSWORD);
  const products = (await (
    await fetch(`${backend.baseUrl}/products`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { name: string; price: number; qty: number }[];
  // Jam is absent, and salt comes before tea although it was pasted after it: the backend's order
  // counts here, not that of the rows.
  expect(products.filter((p) => p.name.startsWith("Pasted ")).map((p) => [p.name, p.price, p.qty])).toEqual([
    ["Pasted salt", 300, 9],
    ["Pasted tea", 1200, 4],
  ]);
});
