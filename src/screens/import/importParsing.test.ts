/*
 * Checks the import's parsing steps on small literal texts: splitting CSV, matching headers to
 * fields, judging the decimal sign and building the rows to send. The steps are called directly,
 * with no worker, so each result depends only on its arguments. Only the last test chains two of
 * them, parsing a text and then mapping its rows.
 */
import { describe, expect, it } from "vitest";
import { matchHeaders } from "../../../rules/headerMatch";
import { usesDecimalComma } from "./decimalStyle";
import { importRows } from "./importRows";
import { parseCsv } from "./parseCsv";

const parsed = (text: string) => {
  // Throws the parser's own message when a text is refused, so a test that expects rows fails with
  // the reason and the type narrows to a parsed file.
  const outcome = parseCsv(text);
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.csv;
};

describe("reading a CSV file", () => {
  it.each([
    ["commas", "Name,Price\nTea,1.5\n", ",", [["Tea", "1.5"]]],
    ["semicolons with a BOM", "\uFEFFName;Price\r\nTea;1,5\r\n", ";", [["Tea", "1,5"]]],
    ["tabs", "Name\tPrice\nTea, green\t2\n", "\t", [["Tea, green", "2"]]],
    [
      "a quoted newline and quote",
      'Name,Details\n"Tea","Line one\nsaid ""two"""\n',
      ",",
      [["Tea", 'Line one\nsaid "two"']],
    ],
    [
      "a semicolon file whose texts hold commas",
      "Name;Price\nTea, green;1,5\nMilk, 1L;2,25\n",
      ";",
      [
        ["Tea, green", "1,5"],
        ["Milk, 1L", "2,25"],
      ],
    ],
  ])("%s", (_, text, delimiter, rows) => {
    // In the last case each data line holds two commas but one semicolon. The header holds one
    // semicolon and no comma, so counting the header alone picks the right separator.
    const csv = parsed(text);
    expect(csv.delimiter).toBe(delimiter);
    // Exact equality also proves the byte-order mark is gone; left in, it would be part of the
    // first header.
    expect(csv.headers[0]).toBe("Name");
    expect(csv.rows).toEqual(rows);
  });

  it("numbers rows as the spreadsheet does, blank rows skipped but counted, quoted newlines one row", () => {
    // The records are the header, a blank, Tea, a lone comma and Milk. Tea at index 2 becomes row
    // 3 and Milk at index 4 becomes row 5; the lone comma counts as blank because both its cells
    // are empty.
    const csv = parsed('Name,Details\n\nTea,"a\nb"\n,\nMilk,x\n');
    expect(csv.rows.map((r) => r[0])).toEqual(["Tea", "Milk"]);
    expect(csv.lines).toEqual([3, 5]);
  });

  it.each([
    ["", "The file is empty"],
    ["\uFEFF \n\n", "The file is empty"],
    ["PK\u0003\u0004\u0000\u0000 workbook", "This file is not CSV text: save it from the spreadsheet as CSV"],
  ])("refuses %j", (text, message) => {
    // The second case is empty only after the mark is stripped and the rest trimmed; the third is
    // caught by its NUL characters.
    expect(parseCsv(text)).toEqual({ ok: false, message });
  });

  it("reports progress up to the whole file", () => {
    const shares: number[] = [];
    // The text is 600,011 characters, over two chunks of 262,144, so the callback runs more than
    // once. A text within one chunk would report a single share.
    parseCsv(`Name,Price\n${"Tea,1\n".repeat(100_000)}`, (s) => shares.push(s));
    expect(shares.length).toBeGreaterThan(1);
    expect(shares.at(-1)).toBe(1);
  });
});

describe("matching headers", () => {
  it.each([
    [["Name", "Price", "Stock"], { name: 0, price: 1, qty: 2, code: null }],
    [["PRODUCT NAME", "Selling_Price", "Qty", "Barcode"], { name: 0, price: 1, qty: 2, code: 3 }],
    [["item", "unit price", "Quantity", "SKU"], { name: 0, price: 1, qty: 2, code: 3 }],
    [
      ["Name", "Cost Price", "Reorder Level", "Details", "Category:"],
      { cost: 1, alert_quantity: 2, details: 3, category: 4 },
    ],
    [["Name", "Price (TZS)", "Code", "Alert quantity"], { price: 1, code: 2, alert_quantity: 3 }],
  ])("%j", (headers, expected) => {
    // Only the listed fields are compared, so a case may leave fields out; null states that no
    // header was taken.
    expect(matchHeaders(headers, "products").mapping).toMatchObject(expected);
  });

  it("lists the headers no field takes and gives a header to one field only", () => {
    // Both "Name" at 0 and "name" at 2 fit the same field. The first keeps it, so 2 is listed as
    // unmatched beside "Colour" at 1.
    const { mapping, unmatched } = matchHeaders(["Name", "Colour", "name", "Stock"], "products");
    expect(mapping).toMatchObject({ name: 0, qty: 3, price: null });
    expect(unmatched).toEqual([1, 2]);
  });

  it("matches customer headers", () => {
    expect(matchHeaders(["Full Name", "Mobile", "Email Address", "Address"], "customers").mapping).toEqual({
      name: 0,
      phone: 1,
      email: 2,
      address: 3,
    });
  });
});

describe("decimal commas", () => {
  it.each([
    [
      [
        ["1,5", "2"],
        ["3,25", "4"],
      ],
      true,
    ],
    [
      [
        ["1.5", "2"],
        ["3.25", "4"],
      ],
      false,
    ],
    [[["1.234,50", "2"]], true],
    [[["1,234.50", "2"]], false],
    [[["12", "3"]], false],
  ])("%j reads with a comma: %s", (rows, comma) => {
    // Whole numbers count for neither side, so "12" and "3" tie at zero and the answer is false.
    // In "1.234,50" the point only groups thousands.
    expect(usesDecimalComma(rows, [0, 1])).toBe(comma);
  });
});

describe("mapped rows", () => {
  it("carries only the mapped fields and marks values beyond the header", () => {
    // The header has three columns. Milk's fourth cell holds text and sets the mark, while Jam's
    // fourth is empty and does not.
    const csv = parsed("Name,Price,Colour\nTea,1,red\nMilk,2,,extra\nJam,3,,\n");
    // A null column leaves the field out of the cells altogether, rather than sending it as empty
    // text.
    const rows = importRows(csv, { name: 0, price: 1, qty: null });
    expect(rows).toEqual([
      { line: 2, cells: { name: "Tea", price: "1" } },
      { line: 3, cells: { name: "Milk", price: "2" }, extra: true },
      { line: 4, cells: { name: "Jam", price: "3" } },
    ]);
  });
});
