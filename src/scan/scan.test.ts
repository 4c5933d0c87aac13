/*
 * Drives the key-burst detector, the product lookup and the camera repeat filter with made-up
 * times passed as arguments, so no test waits on a real clock. Each table row gives an input and
 * its expected result, and a fresh detector or filter is built per test because both carry state
 * from call to call.
 */
import { describe, expect, it } from "vitest";
import type { Product } from "../model/product";
import { productWithCode } from "./codeMatch";
import { RepeatFilter, ScannerBurst } from "./scannerBurst";

/**
 * The gaps repeat when there are more keys than gaps: [8, 8, 8, 90, 8] over 14 keys puts 90 ms at
 * indexes 3, 8 and 13. From first digit to Enter that is 350 ms, about 27 per character, under the
 * 40 ms mean.
 */
function feed(burst: ScannerBurst, keys: string[], gaps: number[]): (string | null)[] {
  let at = 1000;
  return keys.map((key, i) => {
    at += gaps[i % gaps.length];
    return burst.key(key, at);
  });
}

const keysOf = (text: string) => [...text, "Enter"];

describe("ScannerBurst", () => {
  it.each([
    ["a scanner, 5 ms a key", keysOf("4006381333931"), [5], "4006381333931"],
    ["a slow wireless scanner, 35 ms a key", keysOf("DRK-001"), [35], "DRK-001"],
    [
      "a scanner held up 90 ms once by a busy page",
      keysOf("4006381333931"),
      [8, 8, 8, 90, 8],
      "4006381333931",
    ],
    ["a person typing, 120 ms a key", keysOf("DRK-001"), [120], null],
    ["a fast typist's run, 70 ms a key", keysOf("DRK-001"), [70], null],
    ["a person with one quick pair", keysOf("DRK-001"), [150, 30], null],
    ["Enter long after a fast burst", keysOf("DRK-001"), [5, 5, 5, 5, 5, 5, 5, 400], null],
    ["too short for a code", keysOf("ab"), [5], null],
  ])("%s", (_name, keys, gaps, code) => {
    const results = feed(new ScannerBurst(), keys, gaps);
    // No key before the Enter may yield a code, so a partial code never leaks out.
    expect(results.slice(0, -1).every((r) => r === null)).toBe(true);
    expect(results.at(-1)).toBe(code);
  });

  it("keeps only the burst after a person's stray keys, and starts afresh after each code", () => {
    const burst = new ScannerBurst();
    expect(burst.key("x", 0)).toBeNull();
    expect(burst.key("y", 300)).toBeNull();
    // F comes 300 ms after y, which drops the stray key. G comes only 5 ms after the first Enter,
    // yet starts a new run because that Enter emptied the text.
    const results = [..."FD-001", "Enter", ..."GEN-001", "Enter"].map((key, i) =>
      burst.key(key, 600 + i * 5),
    );
    expect(results.filter((r) => r !== null)).toEqual(["FD-001", "GEN-001"]);
  });

  it.each([
    ["Shift before capitals is no break", ["Shift", "A", "Shift", "B", "1", "Enter"], "AB1"],
    ["an arrow key breaks the code", ["A", "B", "ArrowDown", "C", "Enter"], null],
  ])("%s", (_name, keys, code) => {
    const burst = new ScannerBurst();
    // After ArrowDown empties the text only C is left, shorter than the minimum of three, so the
    // Enter gives null.
    expect(keys.map((key, i) => burst.key(key, i * 5)).at(-1)).toBe(code);
  });
});

const product = (id: string, code: string | undefined): Product =>
  ({ id, name: id, price: 1, stock: 1, categoryId: "c", code }) as unknown as Product;

describe("productWithCode", () => {
  // The order matters for the two dup-1 entries: the search stops at the first match.
  const products = [
    product("water", "DRK-001"),
    product("no-code", undefined),
    product("blank-code", ""),
    product("first", "dup-1"),
    product("second", "DUP-1"),
    product("ean", "4006381333931"),
  ];

  it.each([
    ["DRK-001", "water"],
    ["drk-001", "water"],
    ["  DRK-001\t", "water"],
    ["DUP-1", "first"],
    ["4006381333931", "ean"],
    ["DRK-00", undefined],
    ["DRK-0011", undefined],
    ["", undefined],
    ["   ", undefined],
  ])("%j finds %s", (text, id) => {
    expect(productWithCode(products, text)?.id).toBe(id);
  });
});

describe("RepeatFilter", () => {
  it("counts a code held in view once and again after it has been away", () => {
    const filter = new RepeatFilter(1500);
    // A at 2800 is still refused although 2800 ms have passed since it was accepted, because the
    // refused read at 1400 renewed its time. At 5000 it has been away 2200 ms, over the 1500
    // limit.
    const reads: [string, number][] = [
      ["A", 0],
      ["A", 100],
      ["A", 1400],
      ["A", 2800],
      ["B", 2900],
      ["A", 5000],
    ];
    expect(reads.map(([code, at]) => filter.accept(code, at))).toEqual([
      true,
      false,
      false,
      false,
      true,
      true,
    ]);
  });
});
