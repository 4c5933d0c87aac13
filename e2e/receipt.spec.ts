/*
 * Sells two Chapati at the till and checks what becomes of the receipt: the drawn preview, the
 * downloaded or shared PDF, the print job, and what happens when the logo or the worker script
 * cannot be loaded. Tests get a backend with the small shop below, and ringUpTwoChapati returns
 * the reference that file names and receipt text are compared with. Browser features that would
 * open system dialogs are replaced by init scripts that record calls on window. These scripts,
 * like the routes that fail requests, must be set before the step they are meant to affect.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { expect, type Page } from "@playwright/test";
import { openPosAs } from "./support/access";
import { FIXTURE_PASSWORD, type Fixture, type TestServer, testWithOwnShop } from "./support/backend";
import { notice } from "./support/notice";
import { openCart } from "./support/pos";
import { settled, settledBox } from "./support/settled";

/**
 * The shop has a single product on purpose: some locators below take the product card without
 * naming it, and the final check of the print test expects exactly one card.
 */
const fixture: Fixture = {
  users: [
    { name: "Carl Cashier", email: "cashier@example.com", password: FIXTURE_PASSWORD, role: "Cashier" },
  ],
  categories: [{ name: "Food" }],
  products: [{ name: "Chapati", price: 500, qty: 40, category: "Food" }],
  customers: [{ name: "Amina Juma", phone_number: "0712345678" }],
  business: { business_name: "Duka Bora", email: "shop@duka.example", phone: "+255 700 000 111" },
};

const test = testWithOwnShop(fixture);

// A service worker would answer the logo from its cache, out of the routes' reach.
test.use({ serviceWorkers: "block" });

/**
 * Holds plain values only, so that records made inside the page can be passed out through
 * evaluate.
 */
interface PrintCall {
  title: string;
  css: string;
  images: number;
}

// The print frame's window.print is replaced as the frame is attached, so no dialog blocks the test and
// the job (the frame document's title) and its page rules are recorded.
async function recordPrints(page: Page) {
  // Init scripts run before the page's own scripts, so the observer is already watching when the
  // app adds its print frame.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { __prints: unknown[] }).__prints = calls;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Other added nodes are passed over, as is a frame without a window, which has no print
          // function to replace.
          if (!(node instanceof HTMLIFrameElement) || !node.contentWindow) continue;
          const frame = node;
          node.contentWindow.print = () => {
            // The frame's document is read when print is called, not when the frame is attached,
            // because its title, rules and images may be filled in between.
            const doc = frame.contentDocument!;
            const css = [...doc.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((r) => r.cssText));
            calls.push({ title: doc.title, css: css.join("\n"), images: doc.images.length });
          };
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Signs in, rings up two Chapati and pays by quick cash; gives the reference the backend assigned. */
async function sellTwoChapati(page: Page, backend: TestServer): Promise<string> {
  await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
  return ringUpTwoChapati(page);
}

/**
 * Expects the till to be open with an empty cart. Tapping the card body adds the first Chapati and
 * the Increase button the second, so the sale is 2 x 500 = 1,000 before whatever the total adds.
 */
async function ringUpTwoChapati(page: Page): Promise<string> {
  await page.getByTestId("product-card").filter({ hasText: "Chapati" }).locator(".vx-pos-card-body").click();
  await page.getByTestId("product-card").getByRole("button", { name: "Increase Chapati" }).click();
  await openCart(page);
  // The wait is set up before the button is pressed, since a quick reply could otherwise arrive
  // unseen. Checking the method keeps a GET of the same address from being taken for the sale.
  const reply = page.waitForResponse(
    (r) => r.request().method() === "POST" && r.url().endsWith("/api/sales"),
  );
  await page.getByRole("button", { name: "QUICK CASH" }).click();
  return ((await (await reply).json()) as { reference_no: string }).reference_no;
}

// The dialog role sits in the modal's shadow root; its content is the host's light DOM.
const preview = (page: Page) =>
  page.locator("ion-modal", { has: page.getByRole("heading", { name: "Receipt Preview" }) });

test("after a sale the preview shows the drawn receipt; Download saves and Share hands on Receipt_<reference>.pdf", async ({
  page,
  backend,
}) => {
  // A browser that shares files (Chrome on Android) gets the PDF itself; the sheet is recorded, not opened.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    // Saying yes only when files are passed steers the app to its file sharing path, while a query
    // without files still gets no.
    navigator.canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
    navigator.share = async (data?: ShareData) => {
      for (const file of data?.files ?? []) {
        // Five bytes are enough to recognise a PDF by its "%PDF-" signature, and as text they can
        // be passed out of the page, which a File cannot.
        const head = new TextDecoder("latin1").decode((await file.arrayBuffer()).slice(0, 5));
        shared.push({ name: file.name, type: file.type, head });
      }
    };
  });
  const reference = await sellTwoChapati(page, backend);
  const dialog = preview(page);
  await expect(dialog.getByText("Receipt Preview")).toBeVisible();
  const drawn = dialog.getByRole("img", { name: "Receipt page 1" });
  await expect(drawn).toBeVisible();
  // A drawn page has ink on it: text, rules and the QR code.
  const inked = await drawn.evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
    let dark = 0;
    // Pixels are stored as four bytes (red, green, blue, alpha), hence the step of 4. A pixel
    // counts as dark when its three colour values are all below 100, so a blank white page gives
    // 0.
    for (let i = 0; i < data.length; i += 4)
      if (data[i] < 100 && data[i + 1] < 100 && data[i + 2] < 100) dark++;
    return dark / (canvas.width * canvas.height);
  });
  expect(inked).toBeGreaterThan(0.02);
  // As tall as the content: far longer than wide.
  const box = await settledBox(drawn);
  expect(box.height / box.width).toBeGreaterThan(2);

  const download = page.waitForEvent("download");
  await dialog.getByRole("button", { name: "Download" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`Receipt_${reference}.pdf`);
  const bytes = readFileSync(await file.path());
  expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
  await expect(notice(page)).toHaveText(`Saved to: Downloads/Receipt_${reference}.pdf`);
  await expect(page.locator("ion-toast").last()).toHaveCSS("--background", "#4CAF50");

  await dialog.getByRole("button", { name: "Share" }).click();
  // The replaced share function reads the file asynchronously, so the record can appear some time
  // after the click. Comparing the whole list also shows that the sheet was used once.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
    .toEqual([{ name: `Receipt_${reference}.pdf`, type: "application/pdf", head: "%PDF-" }]);
});

test("Share where the browser has no share sheet saves the receipt and says where, sale after sale", async ({
  page,
  backend,
}) => {
  // A browser that cannot share files, as desktop Chrome on most systems.
  await page.addInitScript(() => {
    navigator.canShare = () => false;
  });
  await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
  // The second round shows that a fallback save leaves the till ready for another sale. Its file
  // name and notice must carry the new reference, not the one from the first round.
  for (let sale = 0; sale < 2; sale++) {
    const reference = await ringUpTwoChapati(page);
    const dialog = preview(page);
    await expect(dialog.getByRole("img", { name: "Receipt page 1" })).toBeVisible();
    const download = page.waitForEvent("download");
    await dialog.getByRole("button", { name: "Share" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`Receipt_${reference}.pdf`);
    expect(
      readFileSync(await file.path())
        .subarray(0, 5)
        .toString("latin1"),
    ).toBe("%PDF-");
    await expect(notice(page)).toHaveText(
      `Sharing is not available on this device; the receipt was saved to Downloads/Receipt_${reference}.pdf`,
    );
    // The preview must be gone before the next round, or it would cover the product cards and
    // could be mistaken for the next receipt.
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(dialog).toBeHidden();
  }
});

test("Print hands the 80 mm pages to the print dialog as Veltrix_Receipt; closing keeps a late save quiet and returns to an empty cart", async ({
  page,
  backend,
}) => {
  await recordPrints(page);
  await sellTwoChapati(page, backend);
  const dialog = preview(page);
  await expect(dialog.getByRole("img", { name: "Receipt page 1" })).toBeVisible();

  await dialog.getByRole("button", { name: "Print" }).click();
  // The print frame is prepared after the click, so the test waits for the recorded call.
  // Expecting exactly one also catches a job sent twice.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __prints: PrintCall[] }).__prints.length))
    .toBe(1);
  const [call] = await page.evaluate(() => (window as unknown as { __prints: PrintCall[] }).__prints);
  expect(call.title).toBe("Veltrix_Receipt");
  expect(call.images).toBe(1);
  // The height is left open because it follows the length of the receipt, whereas the 80 mm width
  // and the zero margin are fixed.
  expect(call.css).toMatch(/@page \{ size: 80mm \d+(\.\d+)?mm; margin: 0px; \}/);

  // A tap outside does not close the preview after a sale; its close button does.
  await page.mouse.click(3, 3);
  // Any dismissal the tap started has run its course by then.
  await settled(page);
  await expect(dialog).toBeVisible();

  // Closed while a save is still building: the file still comes, the notice does not.
  await page.route("**/assets/veltrix-logo-*.png", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  // Both the wait and the click come before Close, so the download belongs to a preview that is
  // gone by the time its file name is checked.
  const download = page.waitForEvent("download");
  await dialog.getByRole("button", { name: "Download" }).click();
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toHaveCount(0);
  expect((await download).suggestedFilename()).toMatch(/^Receipt_SAL-[\d-]+\.pdf$/);
  // A check for zero toasts passes at once if none has appeared yet. The pause gives a late notice
  // time to show up and fail the test.
  await page.waitForTimeout(300);
  await expect(page.locator("ion-toast")).toHaveCount(0);
  await expect(page.getByRole("dialog", { name: "Cart Detail" })).toHaveCount(0);
  await expect(page.getByTestId("cart-badge")).toHaveCount(0);
  await expect(page.getByTestId("product-card")).toHaveCount(1);
});

test.describe("without the logo", () => {
  test("the preview stays empty and Download logs the failure without a notice or a file", async ({
    page,
    backend,
  }) => {
    // The route must be in place before the till opens, because the logo may be fetched while the
    // till is idle, ahead of any sale.
    await page.route("**/assets/veltrix-logo-*.png", (route) => route.fulfill({ status: 404, body: "" }));
    const logged: string[] = [];
    page.on("console", (message) => logged.push(message.text()));
    let downloads = 0;
    page.on("download", () => downloads++);
    await sellTwoChapati(page, backend);
    const dialog = preview(page);
    await expect(dialog.getByRole("heading", { name: "Receipt Preview" })).toBeVisible();

    await dialog.getByRole("button", { name: "Download" }).click();
    // Waiting for the log line first gives meaning to the checks below: until the failure has
    // happened, the absence of a drawing, a toast or a download proves nothing.
    await expect
      .poll(() => logged.find((line) => line.startsWith("Error saving receipt: ")))
      .toMatch(/^Error saving receipt: Error: Receipt logo could not be read: .*404/);
    await expect(dialog.getByRole("img", { name: /Receipt page/ })).toHaveCount(0);
    await expect(page.locator("ion-toast")).toHaveCount(0);
    expect(downloads).toBe(0);
  });
});

// The receipt is built in a worker that the till readies while idle; the page builds it itself only
// where that worker cannot run.
test.describe("built away from the page", () => {
  /** Script files the page itself (not a worker) has loaded. */
  const pageScripts = (page: Page) =>
    page.evaluate(() => performance.getEntriesByType("resource").map((entry) => entry.name));
  // Share of dark pixels on the drawn page, judged by the red value alone. The tests ask for more
  // than 0.02, that is over 2 in 100, to tell a printed receipt from a blank one.
  const inked = (page: Page) =>
    preview(page)
      .getByRole("img", { name: "Receipt page 1" })
      .evaluate((canvas: HTMLCanvasElement) => {
        const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
        let dark = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i] < 100) dark++;
        return dark / (canvas.width * canvas.height);
      });

  test("the till readies the builder while idle; the page's first receipt then reads right and never loads the PDF library here", async ({
    page,
    backend,
  }) => {
    // The logo request is the visible sign of the warm-up. Waiting for its reply before the sale
    // makes sure that the receipt is asked for after the builder has begun to get ready.
    const warmed = page.waitForResponse("**/assets/veltrix-logo-*.png");
    await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
    await warmed;
    const reference = await ringUpTwoChapati(page);
    await expect(preview(page).getByRole("img", { name: "Receipt page 1" })).toBeVisible();
    expect(await inked(page)).toBeGreaterThan(0.02);
    const download = page.waitForEvent("download");
    await preview(page).getByRole("button", { name: "Download" }).click();
    // Needs the pdftotext program on the machine. The -layout option keeps table columns on one
    // line, which the Chapati row pattern depends on, and the final "-" sends the text to standard
    // output.
    const text = execFileSync("pdftotext", ["-layout", await (await download).path(), "-"], {
      encoding: "utf8",
    });
    // Plain strings are looked up literally, so the "+" in the phone number needs no escaping. The
    // patterns allow for varying gaps between columns: 2 at 500.00 make 1,000.00, and the total
    // comes to 1,100.00.
    for (const want of [
      "Duka Bora",
      "Tel: +255 700 000 111",
      `Ref: ${reference}`,
      "Cashier: Carl Cashier",
      /Chapati\s+2\s+500\.00\s+1,000\.00/,
      /TOTAL\s+1,100\.00/,
      `Scan to verify: ${reference}`,
    ])
      expect(text).toMatch(want);
    const scripts = await pageScripts(page);
    // The worker's script is listed because the page started it. What the worker loads for itself
    // goes into its own timeline, so a receiptPdf entry here would mean that the page had loaded
    // the library.
    expect(scripts.filter((name) => /\/receiptWorker-[^/]*\.js$/.test(name))).toHaveLength(1);
    expect(scripts.filter((name) => /\/receiptPdf-[^/]*\.js$/.test(name))).toEqual([]);
  });

  test("a warm-up that finds no logo leaves the first receipt to fetch it again", async ({
    page,
    backend,
  }) => {
    let refused = 0;
    await page.route("**/assets/veltrix-logo-*.png", (route) => {
      refused++;
      return route.fulfill({ status: 404, body: "" });
    });
    await openPosAs(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
    // The refusal has to be seen before the route is lifted. Otherwise the warm-up could still
    // succeed and the second fetch would go untested.
    await expect.poll(() => refused).toBe(1);
    await page.unroute("**/assets/veltrix-logo-*.png");
    await ringUpTwoChapati(page);
    await expect(preview(page).getByRole("img", { name: "Receipt page 1" })).toBeVisible();
    expect(await inked(page)).toBeGreaterThan(0.02);
  });

  test("a worker that cannot load leaves the receipts to the page", async ({ page, backend }) => {
    await page.route("**/assets/receiptWorker-*.js", (route) => route.fulfill({ status: 404, body: "" }));
    await sellTwoChapati(page, backend);
    await expect(preview(page).getByRole("img", { name: "Receipt page 1" })).toBeVisible();
    expect(await inked(page)).toBeGreaterThan(0.02);
    const download = page.waitForEvent("download");
    await preview(page).getByRole("button", { name: "Download" }).click();
    expect((await download).suggestedFilename()).toMatch(/^Receipt_SAL-[\d-]+\.pdf$/);
    // Finding the library among the page's own scripts shows that the receipt came from the
    // fallback and not from a worker.
    expect((await pageScripts(page)).filter((name) => /\/receiptPdf-[^/]*\.js$/.test(name))).toHaveLength(1);
  });
});
