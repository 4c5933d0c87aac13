/*
 * Pins the exact text the CSV writer gives for single cells and whole rows. The apostrophe goes in
 * before the quoting, so a formula that also holds quotes ends up with its apostrophe inside them.
 */
import { describe, expect, it } from "vitest";
import { csvCell, csvText } from "./csv";

describe("CSV cells", () => {
  it.each([
    ["plain text", "Bottled Water", "Bottled Water"],
    ["a comma", "Rice, 1kg", '"Rice, 1kg"'],
    ["a double quote", 'TV 32" LED', '"TV 32"" LED"'],
    ["a line break", "two\nlines", '"two\nlines"'],
    ["a carriage return", "a\rb", '"a\rb"'],
    ["a formula", '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["a plus sign", "+255 700", "'+255 700"],
    ["a minus sign", "-5 discount", "'-5 discount"],
    ["an at sign", "@SUM(A1)", "'@SUM(A1)"],
    ["a leading tab", "\t=1+2", "'\t=1+2"],
    ["a leading carriage return", "\r=1+2", '"\'\r=1+2"'],
    ["a formula sign later in the text", "a=b", "a=b"],
    ["a number", 1234.5, "1234.5"],
    ["a negative number", -3, "-3"],
  ])("writes %s", (_case, value, expected) => {
    // The value's type matters: the number -3 stays bare, while the text "-5 discount" gets an
    // apostrophe.
    expect(csvCell(value)).toBe(expected);
  });

  it("joins rows with CRLF", () => {
    expect(
      csvText([
        ["a", 1],
        ["b,c", 2],
      ]),
    ).toBe('a,1\r\n"b,c",2\r\n');
  });
});
