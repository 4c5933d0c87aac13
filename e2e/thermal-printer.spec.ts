/*
 * These tests follow a receipt from the till's page through the server's print jobs to a fake
 * network printer, whose received bytes `readEscPos` turns back into lines, QR codes, drawer
 * pulses and cuts. They make printing fail in different ways, by switching the printer off, making
 * it deaf or taking the browser offline, and then check what reaches the paper or the screen. One
 * server and one printer serve the whole file, so printed jobs pile up from test to test. A test
 * that looks for its own job therefore notes the number of jobs beforehand and reads the one at
 * that index. The `pdftotext` command must be installed.
 */
import { execFileSync } from "node:child_process";
import type { Page } from "@playwright/test";
import { FakePrinter } from "../server/test/fakePrinter";
import { readEscPos } from "../src/receipt/testing/escPosReader";
import { drawerEntries, openDrawer, openPosAs, openShiftScreen, signIn } from "./support/access";
import { FIXTURE_PASSWORD, startBackend, type TestServer } from "./support/backend";
import { expectCartDone, openCart } from "./support/pos";
import { expect, test } from "./support/test";

let backend: TestServer;
let printer: FakePrinter;

test.beforeAll(async () => {
  // These 200 and 2,000 milliseconds must stay well below the 15 and 20 seconds the tests wait for
  // a failure message or a late receipt.
  backend = await startBackend(undefined, {
    VELTRIX_PRINT_RETRY_MS: "200",
    VELTRIX_PRINT_TIMEOUT_MS: "2000",
  });
  printer = await FakePrinter.start();
});
test.afterAll(async () => {
  await printer.off();
  await backend.close();
});

/**
 * Splits the text into words so that two layouts can be compared: narrow paper and a PDF page
 * break and space their lines differently, but must hold the same words in the same order.
 */
const words = (lines: string[]) =>
  lines
    .join(" ")
    .split(/\s+/)
    .filter((w) => w !== "");

/** A 58 mm network printer on the fake one, set on the page's device to print each sale and kick the drawer. */
async function printsOnServerPrinter(page: Page, name: string) {
  // The printer is made through the server's API with the Admin's token, so the page itself can
  // sign in as the Cashier.
  const token = await backend.tokenFor("admin@example.com", FIXTURE_PASSWORD);
  const made = await fetch(`${backend.baseUrl}/printers`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ name, host: "127.0.0.1", port: printer.port, width: 58 }),
  });
  const { id } = (await made.json()) as { id: number };
  const settings = {
    printer: { kind: "server", printerId: String(id), name, paper: 58 },
    autoPrint: true,
    drawer: true,
  };
  // The script runs at every page load, before the app's own code. This helper must therefore be
  // called before the page is opened, and a reload puts the same settings back.
  await page.addInitScript((kept) => localStorage.setItem("veltrix.print", kept), JSON.stringify(settings));
}

async function quickCashSale(page: Page): Promise<string> {
  await page
    .getByTestId("product-card")
    .filter({ hasText: "Bottled Water" })
    .locator(".vx-pos-card-body")
    .click();
  await openCart(page);
  // Both waits are set up before the button is pressed, since the sale and its print job may be
  // answered at once.
  const reply = page.waitForResponse(
    (r) => r.request().method() === "POST" && r.url().endsWith("/api/sales"),
  );
  const queued = page.waitForResponse(
    (r) => r.request().method() === "POST" && r.url().endsWith("/api/print-jobs"),
  );
  await page.getByRole("button", { name: "QUICK CASH" }).click();
  const reference = ((await (await reply).json()) as { reference_no: string }).reference_no;
  // 201 says that the server has taken the job, not that it has printed: this also holds while the
  // printer is off.
  expect((await queued).status()).toBe(201);
  await page.getByRole("button", { name: "Close" }).click();
  await expectCartDone(page);
  // The server's reference is what the caller later looks for in the receipt's QR code.
  return reference;
}

test("a till's day on the network printer: sales while it is off wait, then each prints once with one drawer kick; the Z prints its PDF's text", async ({
  page,
}) => {
  await signIn(page, backend.url, "admin@example.com", FIXTURE_PASSWORD);
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: "Settings" }).click();
  await page.getByRole("tab", { name: "Printing" }).click();

  await page.getByLabel("Printer Name").fill("Counter");
  await page.getByLabel("Host").fill("127.0.0.1");
  await page.getByLabel("Port").fill(String(printer.port));
  await page.getByRole("button", { name: "Add Printer" }).click();
  // The form's paper width was left alone, so the new printer has 80 mm.
  await expect(page.getByText(`127.0.0.1:${printer.port}, 80 mm`)).toBeVisible();
  await page.getByRole("button", { name: "Test Print" }).click();
  // The same words serve below to tell the test page from the receipts.
  await expect.poll(() => printer.bytes.includes("Veltrix test print")).toBe(true);

  await page.getByRole("combobox", { name: "Receipt printer" }).selectOption({ label: "Counter (network)" });
  await page.getByRole("combobox", { name: "Print automatically after each sale" }).selectOption("on");
  await page.getByRole("combobox", { name: "Open the cash drawer on cash sales" }).selectOption("on");

  await openShiftScreen(page);
  // A shift has to be open for the sales to count in the Z report at the end.
  await page.getByLabel("Counted float").fill("10000");
  await page.getByRole("button", { name: "OPEN SHIFT" }).click();
  await expect(page.getByRole("region", { name: "Open shift" })).toBeVisible();

  await printer.off();
  await page.getByRole("navigation", { name: "Main" }).getByRole("button").filter({ hasText: "POS" }).click();
  // The sales run one after another, as each `await` ends before the next call starts, so
  // `references` is in the order of sale.
  const references = [await quickCashSale(page), await quickCashSale(page), await quickCashSale(page)];
  await printer.on();

  // Every connection but the test page's is a receipt.
  const receipts = () =>
    printer.jobs.filter((job) => !job.includes("Veltrix test print")).map((job) => readEscPos(job));
  await expect.poll(() => receipts().length, { timeout: 20_000 }).toBe(3);
  // A moment more: nothing is sent twice.
  await page.waitForTimeout(1000);
  const printed = receipts();
  // This compares the order as well: the waiting receipts must print in the order the sales were
  // made.
  expect(printed.map((paper) => paper.qr[0])).toEqual(references);
  // One drawer pulse and one cut for each receipt.
  expect(printed.map((paper) => [paper.pulses, paper.cuts])).toEqual([
    [[2], 1],
    [[2], 1],
    [[2], 1],
  ]);
  for (const [i, paper] of printed.entries()) {
    expect(paper.lines).toContain("OFFICIAL RECEIPT");
    expect(paper.lines.some((line) => line.startsWith(`Ref: ${references[i]}`))).toBe(true);
  }

  // The close, on the same page: the Z goes to the same printer and reads as its PDF does.
  await openShiftScreen(page);
  await page.getByRole("button", { name: "Close Shift", exact: true }).click();
  const expected = (await page.getByTestId("expected-cash").textContent()) ?? "";
  // The counted cash is what the shift expects, without thousands separators: "12,000" would be
  // typed as "12000".
  await page.getByLabel("Counted cash").fill(expected.replaceAll(",", ""));
  await page.getByRole("button", { name: "CLOSE SHIFT", exact: true }).click();
  const preview = page.locator("ion-modal.vx-receipt-preview");
  const title = preview.getByRole("heading", { name: /^Z REPORT No\. \d+$/ });
  await expect(title).toBeVisible();
  const download = page.waitForEvent("download");
  await preview.getByRole("button", { name: "Download" }).click();
  const pdf = execFileSync("pdftotext", ["-layout", await (await download).path(), "-"], {
    encoding: "utf8",
  });

  // Counted just before printing, so the Z is the job at index `before`.
  const before = printer.jobs.length;
  await preview.getByRole("button", { name: "Print" }).click();
  await expect(page.getByText("Sent to Counter")).toBeVisible();
  await expect.poll(() => printer.jobs.length).toBe(before + 1);
  const z = readEscPos(printer.jobs[before]);
  expect(z.lines).toContain(await title.textContent());
  // All the words are compared, so a row missing from either the paper or the PDF fails here.
  expect(words(z.lines)).toEqual(words(pdf.split("\n")));
  expect(z.lines.some((line) => /^Sales\s+3\s/.test(line))).toBe(true);
  // The Z is cut once, opens no drawer and carries no QR code, unlike the receipts above.
  expect([z.cuts, z.pulses, z.qr]).toEqual([1, [], []]);
});

test("a receipt the printer took but never printed shows Receipt not printed; Print Again prints it once, without the drawer", async ({
  page,
}) => {
  await printsOnServerPrinter(page, "Back");
  const before = printer.jobs.length;
  // One push spoils one print: Print Again gets through below with nothing changed on the printer.
  printer.moods.push("deaf");

  await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
  await page.getByTestId("product-card").filter({ hasText: "Chapati" }).locator(".vx-pos-card-body").click();
  await openCart(page);
  const reply = page.waitForResponse(
    (r) => r.request().method() === "POST" && r.url().endsWith("/api/sales"),
  );
  await page.getByRole("button", { name: "QUICK CASH" }).click();
  const reference = ((await (await reply).json()) as { reference_no: string }).reference_no;
  await expect(page.getByText("Receipt not printed")).toBeVisible({ timeout: 15_000 });
  // The deaf printer's connection kept no bytes: nothing of that receipt printed.
  expect(printer.jobs.length).toBe(before);

  await page.getByRole("button", { name: "Print Again" }).click();
  // The count goes up by exactly one, so the failed attempt does not print late beside the new
  // one.
  await expect.poll(() => printer.jobs.length).toBe(before + 1);
  await expect(page.getByText("Receipt not printed")).toBeHidden();
  const paper = readEscPos(printer.jobs[before]);
  // The settings ask for the drawer to open, yet printing again must send no pulse: the list is
  // empty.
  expect([paper.qr, paper.pulses, paper.cuts]).toEqual([[reference], [], 1]);
  // A line on the 58 mm paper may have 32 characters at most.
  expect(Math.max(...paper.lines.map((line) => line.length))).toBeLessThanOrEqual(32);
});

test("a sale made while the server is away prints its receipt once the server has recorded it, once, as the recorded sale", async ({
  page,
  context,
}) => {
  await printsOnServerPrinter(page, "Side");
  await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
  const before = printer.jobs.length;

  // This takes the page off the network, while the server and the printer keep running.
  await context.setOffline(true);
  await page.getByTestId("product-card").filter({ hasText: "Chapati" }).locator(".vx-pos-card-body").click();
  await openCart(page);
  await page.getByRole("button", { name: "QUICK CASH" }).click();
  await expect(page.getByText("Offline — sales are kept on this till")).toBeVisible();
  // Asked for again while it waits: still one receipt in the end.
  await page.getByRole("button", { name: "Print", exact: true }).click();
  await expect(page.getByText("The receipt prints once the sale reaches the server")).toBeVisible();
  await page.getByRole("button", { name: "Close" }).click();
  await expectCartDone(page);

  // Set up before the connection returns, because the kept sale may be sent straight away.
  const recorded = page.waitForResponse(
    (r) => r.request().method() === "POST" && r.url().endsWith("/api/sales") && r.status() === 200,
  );
  const queued = page.waitForResponse(
    (r) => r.request().method() === "POST" && r.url().endsWith("/api/print-jobs"),
  );
  await context.setOffline(false);
  const reference = ((await (await recorded).json()) as { reference_no: string }).reference_no;
  // The idempotency key names the sale by its number, so repeated requests for the same receipt
  // can be recognised as one job.
  expect([(await queued).status(), (await queued).request().headers()["idempotency-key"]]).toEqual([
    201,
    expect.stringMatching(/^receipt-sale-\d+$/),
  ]);
  await expect.poll(() => printer.jobs.length, { timeout: 20_000 }).toBe(before + 1);
  // A moment more: nothing is sent twice.
  await page.waitForTimeout(1500);
  expect(printer.jobs.length).toBe(before + 1);
  const paper = readEscPos(printer.jobs[before]);
  // No pulse here either: a receipt that prints late must not open the drawer, although this was a
  // cash sale with the drawer setting on.
  expect([paper.qr, paper.pulses, paper.cuts]).toEqual([[reference], [], 1]);
  // The recorded sale's receipt: the server's reference under its QR code, and no OFFLINE status.
  expect(paper.lines).toContain(reference);
  // The lines are joined first, so the status is found wherever it stands on the paper.
  expect(paper.lines.join(" ")).toContain("COMPLETED");
  expect(paper.lines.join(" ")).not.toContain("OFFLINE");
});

test("a receipt opened again from the sales history still shows Receipt not printed when its print failed", async ({
  page,
}) => {
  await printsOnServerPrinter(page, "Front");
  // The deaf mood is set before the sale, so that it meets this sale's receipt.
  printer.moods.push("deaf");
  await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
  await page.getByTestId("product-card").filter({ hasText: "Chapati" }).locator(".vx-pos-card-body").click();
  await openCart(page);
  const reply = page.waitForResponse(
    (r) => r.request().method() === "POST" && r.url().endsWith("/api/sales"),
  );
  await page.getByRole("button", { name: "QUICK CASH" }).click();
  const reference = ((await (await reply).json()) as { reference_no: string }).reference_no;
  // The failure has to be known before the receipt is closed. Otherwise the message at the end
  // could come from a print still under way, not from one that had failed earlier.
  await expect(page.getByText("Receipt not printed")).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: "Close" }).click();
  await expectCartDone(page);

  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: "Sales History" }).click();
  await page
    .getByRole("region", { name: "Transactions" })
    .getByRole("button")
    .filter({ hasText: reference })
    .click();
  // Print Again is not pressed, so the message must come from the failed print of the sale itself.
  await page.getByRole("button", { name: "View Receipt" }).click();
  await expect(page.getByText("Receipt not printed")).toBeVisible();
});
