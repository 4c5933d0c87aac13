/*
 * Checks the exact text encodeBody writes for each kind of body value, above all the split between
 * reals (2 gives 2.0) and marked integers (int(2) gives 2), and the numbers that are refused.
 */
import { describe, expect, it } from "vitest";
import { type BodyValue, encodeBody, int } from "./jsonBody";

describe("encodeBody", () => {
  it.each<[BodyValue, string]>([
    [2, "2.0"],
    [-3, "-3.0"],
    [0, "0.0"],
    [2.5, "2.5"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
    [int(2), "2"],
    [int(-4), "-4"],
    [null, "null"],
    [true, "true"],
    ['a"b\\c\n', '"a\\"b\\\\c\\n"'],
    ["Café €", '"Café €"'],
    [[1, int(1), "1"], '[1.0,1,"1"]'],
    [
      { z: 1, a: { qty: 2, role_id: int(4) }, items: [{ total: 1000 }], none: null },
      '{"z":1.0,"a":{"qty":2.0,"role_id":4},"items":[{"total":1000.0}],"none":null}',
    ],
  ])("%j", (value, text) => {
    expect(encodeBody(value)).toBe(text);
    // JSON.parse throws on malformed text, so this proves the expected text is itself valid JSON;
    // a parsed null still counts as defined.
    expect(JSON.parse(text)).toBeDefined();
  });

  it.each([[Number.NaN], [Number.POSITIVE_INFINITY], [{ price: Number.NEGATIVE_INFINITY }]])(
    "refuses %j, which has no JSON form",
    (value) => {
      expect(() => encodeBody(value)).toThrow(RangeError);
    },
  );

  it("refuses a JSON integer that is not a safe integer", () => {
    expect(() => int(2.5)).toThrow(RangeError);
  });
});
