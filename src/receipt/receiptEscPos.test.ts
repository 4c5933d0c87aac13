/*
 * Checks printed receipts by building the ESC/POS bytes and reading them back as text lines,
 * pictures, QR payloads, drawer pulses and cuts, so expectations describe the paper and not
 * command bytes. A shared sale goes through both the printer and the PDF builders, with the PDF's
 * text as the reference for wording. Further cases vary paper, QR mode, copies and alphabet
 * through one helper that fills in default options.
 */
import { PNG } from "pngjs";
import { create } from "qrcode";
import { describe, expect, it } from "vitest";
import { buildReceiptEscPos, chooseCodePage, type EscPosOptions, type PaperWidth } from "./receiptEscPos";
import type { ReceiptInput } from "./receiptLayout";
import { buildReceiptPdf, qrMatrix } from "./receiptPdf";
import { readEscPos } from "./testing/escPosReader";
import { input, LOGO, line, logoFile, pdfFile, sale, textLines } from "./testing/saleFixture";

const logo = PNG.sync.read(LOGO);

/**
 * Defaults to 80 mm paper with the native QR command; `over` replaces single options. The matrix
 * encodes the same reference number that the builder sends as the QR payload.
 */
function printed(receipt: ReceiptInput, over: Partial<EscPosOptions> = {}) {
  const options: EscPosOptions = { paper: 80, logo, qr: "native", ...over };
  return readEscPos(buildReceiptEscPos(receipt, qrMatrix(create, receipt.sale.referenceNo), options));
}

const words = (lines: string[]) =>
  lines
    .join(" ")
    .split(/\s+/)
    .filter((w) => w !== "");
/**
 * Sorted because a cell that wraps puts its remainder after its neighbours' text, which changes
 * the reading order as well as the spacing.
 */
const letters = (lines: string[]) => [...lines.join("").replace(/\s+/g, "")].sort().join("");

/**
 * Change and discount are above zero because the layout leaves out those rows otherwise; the names
 * add accents and an emoji.
 */
const shop = input(
  sale([line("Sugar 1kg", 2, 500), line("Crème brûlée", 1, 3000), line("Chai ☕️ moto", 1, 800)], {
    paymentMethod: "Cash",
    change: 400,
    totalDiscount: 100,
  }),
);

describe("the receipt on a thermal printer", () => {
  it("prints the PDF's text at 80 mm, word for word, within 48 columns", async () => {
    const pdf = textLines(pdfFile(await buildReceiptPdf(shop, logoFile)));
    const paper = printed(shop, { paper: 80 });
    expect(words(paper.lines)).toEqual(words(pdf));
    // Spreading counts code points, the same unit `columnMetrics` gives one column each.
    expect(Math.max(...paper.lines.map((l) => [...l].length))).toBeLessThanOrEqual(48);
    // The emoji the PDF cannot draw is the same one fallback on paper.
    expect(paper.lines).toContainEqual(expect.stringContaining("Chai ? moto"));
  });

  it("prints every character of the PDF's text at 58 mm, each line within 32 columns", async () => {
    const pdf = textLines(pdfFile(await buildReceiptPdf(shop, logoFile)));
    const paper = printed(shop, { paper: 58 });
    // Narrow cells break long references between characters, so only the characters can be compared.
    expect(letters(paper.lines)).toEqual(letters(pdf));
    expect(Math.max(...paper.lines.map((l) => [...l].length))).toBeLessThanOrEqual(32);
    expect(paper.lines).toContain("Please come again!");
  });

  it.each<[string, Partial<EscPosOptions>, number]>([
    ["native QR at 80 mm", { paper: 80, qr: "native" }, 1],
    ["raster QR at 58 mm", { paper: 58, qr: "raster" }, 0],
  ])("%s: logo as a picture, one cut at the end, no drawer pulse", (_name, options, qrCommands) => {
    const paper = printed(shop, options);
    expect(paper.qr).toEqual(qrCommands === 1 ? ["SAL-1767254400123"] : []);
    const images = paper.items.filter((item) => item.kind === "image");
    // Both widths come to 12 dots a column: 48 × 12 = 576 and 32 × 12 = 384.
    const dots = options.paper === 80 ? 576 : 384;
    expect(images.every((image) => image.width <= dots)).toBe(true);
    // The logo leads; a raster QR code is one more square picture among the rules.
    expect(paper.items[0]).toMatchObject({ kind: "image" });
    // Rules are full-width bands 8 dots high, so they are never square. At 384 dots the logo
    // rounds to 112 dots a side and the raster QR code to 152.
    const squares = images.filter((image) => image.height === image.width);
    expect(squares).toHaveLength(options.qr === "raster" ? 2 : 1);
    expect(paper.cuts).toBe(1);
    expect(paper.items.filter((item) => item.kind !== "text" || item.text !== "").at(-1)).toEqual({
      kind: "cut",
    });
    expect(paper.pulses).toEqual([]);
  });

  it("kicks the drawer on pin 2 exactly once, before the first cut, however many copies", () => {
    const paper = printed(shop, { drawer: true, copies: 2 });
    expect(paper.pulses).toEqual([2]);
    expect(paper.cuts).toBe(2);
    const kinds = paper.items.map((item) => item.kind);
    expect(kinds.indexOf("pulse")).toBeLessThan(kinds.indexOf("cut"));
    expect(paper.qr).toEqual(["SAL-1767254400123", "SAL-1767254400123"]);
  });

  it.each([
    ["Cyrillic", "Молоко свежее"],
    ["Polish", "Żółta gęś"],
    ["Greek", "Γάλα"],
    ["Turkish", "Şeker ılık"],
  ])("picks a code page that prints %s names", (_name, text) => {
    // Each text is at most 13 characters, so it fits the 18-column item cell (3/8 of 48)
    // unwrapped.
    const receipt = input(sale([line(text, 1, 900)]), { businessName: text });
    const lines = printed(receipt).lines;
    expect(lines).toContain(text);
    expect(lines.some((l) => l.replace(/\s+/g, " ").startsWith(`${text} 1 900.00 900.00`))).toBe(true);
  });

  it("prints what no code page holds as the PDF's fallback, keeping the rest", () => {
    // Windows-1252 holds five of the distinct characters here (C, h, a, i, space); windows-1251
    // adds М, о, л and к for nine, so it wins.
    expect(chooseCodePage(["Chai ☕️", "Молоко"])).not.toBe("windows1252");
    const receipt = input(sale([line("Chai ☕️ Молоко", 1, 900)]));
    expect(printed(receipt).lines).toContainEqual(expect.stringMatching(/^Chai \? Молоко/));
  });

  it("bolds the header and the total only", () => {
    const paper = printed(shop);
    const bold = paper.items.flatMap((item) => (item.kind === "text" && item.bold ? [item.text.trim()] : []));
    expect(bold[0]).toBe("Duka Bora");
    expect(bold).toContain("OFFICIAL RECEIPT");
    expect(bold.some((text) => text.startsWith("TOTAL"))).toBe(true);
    expect(bold.some((text) => text.startsWith("Subtotal"))).toBe(false);
  });
});

const papers: PaperWidth[] = [80, 58];
describe.each(papers)("a long sale at %i mm", (paper) => {
  it("keeps every item line", () => {
    const items = Array.from({ length: 30 }, (_, i) => line(`Item number ${i + 1}`, i + 1, 100 + i));
    const lines = printed(input(sale(items)), { paper }).lines;
    // The trailing space keeps item 1 from matching item 10. At 58 mm the item cell is 12 columns,
    // too narrow for "Item number 1", so the number after "Item number" is the quantity: it has to
    // equal the item's number.
    for (let i = 1; i <= 30; i++) expect(lines.some((l) => l.startsWith(`Item number ${i} `))).toBe(true);
  });
});
