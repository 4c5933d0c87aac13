/*
 * Pins which names pass through unchanged, which ones throw, and which MIME type an extension
 * gives.
 */
import { describe, expect, it } from "vitest";
import { checkedFileName, mimeForName } from "./fileName";

describe("checkedFileName", () => {
  // Only the whole names "." and ".." are refused, so "..pdf" passes.
  it.each(["Receipt_R-7.pdf", "veltrix_report_week_1216_0930.csv", "Receipt_INV 2026.pdf", "..pdf"])(
    "keeps %s as it is",
    (name) => expect(checkedFileName(name)).toBe(name),
  );

  it.each(["", ".", "..", "../escape.pdf", "Receipt_A/B.pdf", "Receipt_A\\B.pdf", "a\0b"])(
    "refuses %j, which would leave the folder",
    (name) => expect(() => checkedFileName(name)).toThrow("Not a usable file name"),
  );
});

// The extension is matched in lower case, and a name without a dot gets the generic type.
it.each([
  ["Receipt_R-7.pdf", "application/pdf"],
  ["veltrix_report_today_0305_1407.csv", "text/csv"],
  ["REPORT.CSV", "text/csv"],
  ["no-extension", "application/octet-stream"],
])("the type of %s is %s", (name, mime) => expect(mimeForName(name)).toBe(mime));
