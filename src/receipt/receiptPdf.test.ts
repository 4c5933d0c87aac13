/*
 * Builds real receipts with buildReceiptPdf and checks what ends up on the page rather than the
 * drawing calls. The PDFs are read back through Poppler's command-line tools, which must be on the
 * path: pdfinfo for page count and size, pdftotext for word boxes, pdftoppm for pixels. Texts are
 * compared by order, positions by word box, and the QR code and logo by rendered pixels, with jsQR
 * decoding the code. Sales and the usual logo come from the fixture.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import type { Sale } from "../model/sale";
import { buildReceiptPdf, warmReceiptPdf } from "./receiptPdf";
import { input, line, logoFile, nextFileNumber, pdfFile, sale, textLines, work } from "./testing/saleFixture";

function pageInfo(path: string): { pages: number; width: number; height: number } {
  const info = execFileSync("pdfinfo", [path], { encoding: "utf8" });
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
  return { pages: Number(/Pages:\s+(\d+)/.exec(info)![1]), width: Number(size[1]), height: Number(size[2]) };
}

function render(path: string, dpi: number): PNG {
  const out = join(work, `page${nextFileNumber()}`);
  // With -singlefile, pdftoppm writes one page and adds just .png to the given name, with no page
  // number, so the path read below is exact.
  execFileSync("pdftoppm", ["-png", "-r", String(dpi), "-singlefile", path, out]);
  return PNG.sync.read(readFileSync(`${out}.png`));
}

/** Asserts that each expected text starts a line, in this order (other lines may come between). */
function expectInOrder(lines: string[], expected: string[]): void {
  let at = 0;
  for (const want of expected) {
    // The search starts after the last match, so one printed line cannot serve two expected texts:
    // a match at index 4 makes the next search begin at 5. No match gives -1, which fails below
    // with the full text in the message.
    const found = lines.findIndex((l, i) => i >= at && l.startsWith(want));
    expect(found, `"${want}" after line ${at} in:\n${lines.join("\n")}`).toBeGreaterThanOrEqual(0);
    at = found + 1;
  }
}

const HEADER = [
  "Duka Bora",
  "Plot 7, Samora Avenue, Arusha",
  "Tel: +255 700 000 111",
  "Email: shop@duka.example",
  "OFFICIAL RECEIPT",
  "Ref: SAL-1767254400123 Date: 05/03/2026 14:07",
];
const CLOSING = [
  "Scan to verify: SAL-1767254400123",
  "Please come again!",
  "Thank you for your business!",
  "Powered by Veltrix",
];

const forty = Array.from({ length: 40 }, (_, i) => line(`Item number ${i + 1}`, i + 1, 100 + i));

/**
 * Texts in inOrder must start lines, in that order; texts in absent may not occur anywhere in a
 * line. The mixed-rate case shows the sums: 2 × 10 less 1 a unit is 18, plus 4 gives 22.00; the
 * sale discount of 2.20 leaves 19.80, which is 16.20 net at 18% (tax 2.92) and 3.60 at 0%, so the
 * total is 22.72. A quantity of 2.5 prints as 3 while its line total still uses 2.5.
 */
const cases: { name: string; sale: Sale; inOrder: string[]; absent: string[] }[] = [
  {
    name: "walk-in quick cash of 2 × 500",
    sale: sale([line("Sugar 1kg", 2, 500)]),
    inOrder: [
      ...HEADER,
      "Cashier: Amina Juma Status: COMPLETED",
      "Item Qty Price Total",
      "Sugar 1kg 2 500.00 1,000.00",
      "Subtotal 1,000.00",
      "Tax 100.00",
      "TOTAL 1,100.00",
      "Paid by: Cash",
      ...CLOSING,
    ],
    absent: ["Discount", "Change:", "OFFLINE"],
  },
  {
    name: "sale kept on the till during an outage",
    sale: sale([line("Sugar 1kg", 2, 500)], { offline: true }),
    inOrder: [...HEADER, "Cashier: Amina Juma Status: COMPLETED", "OFFLINE", "Item Qty Price Total"],
    absent: [],
  },
  {
    name: "checkout with change 400",
    sale: sale([line("Sugar 1kg", 2, 500)], { paymentMethod: "Card", change: 400 }),
    inOrder: ["TOTAL 1,100.00", "Paid by: Card", "Change: 400.00", "Scan to verify: "],
    absent: ["Discount"],
  },
  {
    name: "history sale with a discount and no tax",
    sale: sale([line("Rice 5kg", 1, 12500, 500)], {
      subtotal: 12000,
      totalTax: 0,
      totalDiscount: 500,
      grandTotal: 11500,
      paymentMethod: "Mobile",
    }),
    inOrder: [
      "Rice 5kg 1 12,500.00 12,000.00",
      "Subtotal 12,000.00",
      "Discount -500.00",
      "TOTAL 11,500.00",
      "Paid by: Mobile",
    ],
    absent: ["Tax", "Change:"],
  },
  {
    name: "mixed rates with a line and a sale discount",
    sale: sale([line("Soap", 2, 10, 1), line("Bread", 1, 4)], {
      totalDiscount: 2.2,
      taxes: [
        { name: "VAT", rate: 18, net: 16.2, tax: 2.92 },
        { name: "VAT", rate: 0, net: 3.6, tax: 0 },
      ],
      totalTax: 2.92,
      grandTotal: 22.72,
    }),
    inOrder: [
      "Soap 2 10.00 18.00",
      "Discount -2.00",
      "Bread 1 4.00 4.00",
      "Subtotal 22.00",
      "Tax 18% 2.92",
      "Tax 0% 0.00",
      "Discount -2.20",
      "TOTAL 22.72",
    ],
    absent: ["Incl. tax"],
  },
  {
    name: "one rate included in the prices",
    sale: sale([line("Soap", 2, 10)], {
      taxes: [{ name: "VAT", rate: 18, net: 20, tax: 3.05 }],
      totalTax: 3.05,
      grandTotal: 20,
      pricesIncludeTax: true,
    }),
    inOrder: ["Subtotal 20.00", "Incl. tax 3.05", "TOTAL 20.00"],
    absent: ["Discount", "Incl. tax 18%"],
  },
  {
    name: "refunded sale",
    sale: sale([line("Soap", 1, 1500)], { status: "refunded" }),
    inOrder: ["Cashier: Amina Juma Status: REFUNDED", "Soap 1 1,500.00 1,500.00"],
    absent: ["COMPLETED"],
  },
  {
    name: "quantity of 2.5",
    sale: sale([line("Maize flour", 2.5, 1000)]),
    inOrder: ["Maize flour 3 1,000.00 2,500.00", "Subtotal 2,500.00", "Tax 250.00", "TOTAL 2,750.00"],
    absent: [],
  },
  {
    name: "forty lines",
    sale: sale(forty),
    inOrder: [...forty.map((_, i) => `Item number ${i + 1} ${i + 1} `), "Subtotal ", "TOTAL ", ...CLOSING],
    absent: [],
  },
  {
    name: "names in other scripts and an emoji",
    sale: sale([line("Chai ☕️ moto", 1, 800), line("Молоко", 2, 900), line("Crème brûlée", 1, 3000)], {
      cashierName: "Zoë Ōkubo",
      status: "partialRefund",
    }),
    inOrder: [
      "Cashier: Zoë Okubo Status: PARTIALREFUND",
      "Chai ? moto 1 800.00 800.00",
      "?????? 2 900.00 1,800.00",
      "Crème brûlée 1 3,000.00 3,000.00",
    ],
    absent: [],
  },
];

describe("buildReceiptPdf", () => {
  it.each(cases)("$name: one 80 mm page with its texts in order", async ({ sale: s, inOrder, absent }) => {
    const path = pdfFile(await buildReceiptPdf(input(s), logoFile));
    const info = pageInfo(path);
    expect(info.pages).toBe(1);
    // 80 mm is 80 / 25.4 × 72 = 226.77 points.
    expect(info.width).toBeCloseTo(226.77, 2);
    const lines = textLines(path);
    expectInOrder(lines, inOrder);
    for (const text of absent) expect(lines.filter((l) => l.includes(text))).toEqual([]);
  });

  it.each(["", "   "])("prints no address line for an address of %j", async (address) => {
    const s = sale([line("Sugar 1kg", 2, 500)]);
    const lines = textLines(pdfFile(await buildReceiptPdf(input(s, { businessAddress: address }), logoFile)));
    // The first four lines are compared exactly, since expectInOrder would let an empty or stray
    // line pass between them.
    expect(lines.slice(0, 4)).toEqual([
      "Duka Bora",
      "Tel: +255 700 000 111",
      "Email: shop@duka.example",
      "OFFICIAL RECEIPT",
    ]);
  });

  it("sets each block at its size, centred or pushed to the margins, with an 80-point QR code", async () => {
    const s = sale([line("Sugar 1kg", 2, 500)], { paymentMethod: "Card", change: 400 });
    const path = pdfFile(await buildReceiptPdf(input(s), logoFile));
    const words = [
      ...execFileSync("pdftotext", ["-bbox", path, "-"], { encoding: "utf8" }).matchAll(
        /xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)</g,
      ),
    ].map((m) => ({ x0: Number(m[1]), y0: Number(m[2]), x1: Number(m[3]), y1: Number(m[4]), text: m[5] }));
    // Takes the first word with that text, so a repeated one such as 1,000.00 means its earliest
    // place, here the item row.
    const word = (text: string) => words.find((w) => w.text === text)!;
    // Helvetica's box from descender to ascender is 0.925 of the type size.
    const size = (text: string) => Math.round((word(text).y1 - word(text).y0) / 0.925);
    expect(
      [
        "Duka",
        "Plot",
        "Tel:",
        "Email:",
        "OFFICIAL",
        "Ref:",
        "Item",
        "Sugar",
        "Subtotal",
        "TOTAL",
        "Paid",
        "Change:",
      ].map(size),
    ).toEqual([16, 10, 10, 10, 12, 9, 9, 9, 9, 12, 9, 9]);
    expect(["Scan", "Please", "Thank", "Powered"].map(size)).toEqual([7, 9, 8, 7]);

    // The reference is printed twice, beside Ref: and under the QR code. Starting from the last
    // occurrence of the first word and looking onward for the last word keeps both ends on the
    // same line.
    const centre = (first: string, last: string) => {
      const start = words.findLastIndex((w) => w.text === first);
      return (words[start].x0 + words.slice(start).find((w) => w.text === last)!.x1) / 2;
    };
    for (const [first, last] of [
      ["Duka", "Bora"],
      ["OFFICIAL", "RECEIPT"],
      ["Scan", "SAL-1767254400123"],
      ["Powered", "Veltrix"],
    ]) {
      expect(Math.abs(centre(first, last) - 226.77 / 2)).toBeLessThan(1.5);
    }
    // The side margin is 10 points, so left-hand texts start at 10 and right-hand ones end at
    // 226.77 - 10 = 216.77.
    for (const left of ["Ref:", "Cashier:", "Item", "Sugar", "Paid", "Change:"])
      expect(Math.abs(word(left).x0 - 10)).toBeLessThan(1.5);
    for (const right of ["14:07", "COMPLETED", "1,000.00", "1,100.00"])
      expect(Math.abs(word(right).x1 - 216.77)).toBeLessThan(1.5);
    expect(word("Subtotal").x0).toBeGreaterThan(50);

    // The QR code: the dark pixels between the rule under "Change:" and "Scan to verify".
    const png = render(path, 144);
    // At 144 dpi a point is two pixels. The 16 points skip the rule below the change line, which
    // would otherwise count as dark pixels of the code.
    const top = Math.ceil((word("Change:").y1 + 16) * 2);
    const bottom = Math.floor(word("Scan").y0 * 2);
    // The bounds start inside out, so the first dark pixel sets all four. If none is found, the
    // width comes out negative and the size checks fail.
    let [minX, minY, maxX, maxY] = [png.width, png.height, -1, -1];
    for (let y = top; y < bottom; y++) {
      for (let x = 0; x < png.width; x++) {
        if (png.data[(y * png.width + x) * 4] < 128) {
          [minX, minY, maxX, maxY] = [
            Math.min(minX, x),
            Math.min(minY, y),
            Math.max(maxX, x),
            Math.max(maxY, y),
          ];
        }
      }
    }
    // Both bounds are inclusive, hence the + 1: pixels 147 to 306 are 160 wide, or 80 points.
    // Their middle is (147 + 306 + 1) / 4 = 113.5 points, within half a point of the page's
    // 113.385.
    expect((maxX - minX + 1) / 2).toBeCloseTo(80, 0);
    expect((maxY - minY + 1) / 2).toBeCloseTo(80, 0);
    expect((minX + maxX + 1) / 4).toBeCloseTo(226.77 / 2, 0);
    expect(word("Scan").y0 - (maxY + 1) / 2).toBeGreaterThan(5);
  });

  it("grows the page with the lines instead of breaking it", async () => {
    const one = pageInfo(pdfFile(await buildReceiptPdf(input(sale(forty.slice(0, 1))), logoFile)));
    const all = pageInfo(pdfFile(await buildReceiptPdf(input(sale(forty)), logoFile)));
    expect(all.pages).toBe(1);
    // Each further line is at least one 9-point text line plus its padding.
    expect(all.height - one.height).toBeGreaterThan(39 * 14);
  });

  // qrMatrix takes the reference as it stands, not through fontSafeText, so accents and Japanese
  // characters must survive even where the printed font cannot draw them.
  it.each(["SAL-1767254400123", "R-7", "Tōkyō/レシート-0042"])(
    "draws a QR code that decodes to exactly %s",
    async (referenceNo) => {
      const s = sale([line("Sugar 1kg", 2, 500)], { referenceNo });
      // R-7 fits a 21-module code; at 80 points and 200 dpi each module is over 10 pixels wide,
      // enough for jsQR to read.
      const png = render(pdfFile(await buildReceiptPdf(input(s), logoFile)), 200);
      const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
      expect(code?.data).toBe(referenceNo);
    },
  );

  it("prints the receipt of an empty reference without a QR code", async () => {
    const path = pdfFile(
      await buildReceiptPdf(input(sale([line("Tea", 1, 100)], { referenceNo: "" })), logoFile),
    );
    expectInOrder(textLines(path), ["Ref: Date: 05/03/2026 14:07", "Scan to verify:"]);
  });

  it("clips the logo to a circle it covers", async () => {
    // A wide, opaque red image: covering the circle fills its top; clipping leaves the box's corners blank.
    const wide = new PNG({ width: 40, height: 20 });
    wide.data.fill(0);
    for (let i = 0; i < wide.data.length; i += 4) wide.data.set([255, 0, 0, 255], i);
    const bytes = new Uint8Array(PNG.sync.write(wide));
    // These bytes differ from the logo prepared by earlier tests, so logoSource prepares them
    // afresh instead of reusing its kept page.
    const png = render(pdfFile(await buildReceiptPdf(input(sale([])), async () => bytes)), 144);
    const at = (xPt: number, yPt: number) => {
      const i = (Math.round(yPt * 2) * png.width + Math.round(xPt * 2)) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    };
    const left = (226.77 - 60) / 2;
    expect(at(left + 30, 10 + 30)).toEqual([255, 0, 0]);
    // The 40 × 20 image is scaled by max(60 / 40, 60 / 20) = 3 to 120 × 60, so it reaches the
    // circle's top. Fitting it inside would scale by 1.5 and leave 15 blank points there.
    expect(at(left + 30, 10 + 2)).toEqual([255, 0, 0]);
    // This point is 27 points from the centre each way, about 38 in a straight line, which is
    // outside the 30-point radius.
    expect(at(left + 3, 10 + 3)).toEqual([255, 255, 255]);
    expect(at(left + 57, 10 + 57)).toEqual([255, 255, 255]);
  });

  it.each([
    {
      name: "cannot be read",
      loader: () => Promise.reject(new Error("404")),
      error: /logo could not be read: 404/,
    },
    {
      name: "is not an image",
      loader: async () => new TextEncoder().encode("<html>not found</html>"),
      error: /logo could not be decoded as a PNG image/,
    },
  ])("fails with a clear error when the logo $name, and so does the warm-up", async ({ loader, error }) => {
    // The warm-up and the build share readLogo and logoSource. A logo that fails is never kept, so
    // the build after a failed warm-up tries again and fails the same way.
    await expect(warmReceiptPdf(loader)).rejects.toThrow(error);
    await expect(buildReceiptPdf(input(sale([line("Tea", 1, 100)])), loader)).rejects.toThrow(error);
  });
});
