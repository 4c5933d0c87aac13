/*
 * Pins two number rules: readNumber turns whatever is not a decimal number into 0, while
 * readInteger throws for it and keeps its fallback for null and undefined.
 */
import { describe, expect, it } from "vitest";
import { ReadError, readInteger, readNumber } from "./read";

describe("number rule", () => {
  it.each([
    [5, 5],
    [5.0, 5],
    [-0.25, -0.25],
    ["5", 5],
    ["5.00", 5],
    [" 7.50 ", 7.5],
    ["\t-2.5e2\n", -250],
    ["+3", 3],
    [".5", 0.5],
    ["1E-2", 0.01],
    ["", 0],
    ["  ", 0],
    ["0x1A", 0],
    ["0b11", 0],
    ["1_000", 0],
    ["1,5", 0],
    ["12abc", 0],
    ["abc", 0],
    ["Infinity", 0],
    ["NaN", 0],
    ["1e", 0],
    [true, 0],
    [[], 0],
    [[7], 0],
    [{}, 0],
    [null, 0],
    [undefined, 0],
  ])("%j reads as %d", (value, expected) => {
    expect(readNumber({ n: value }, "n")).toBe(expected);
  });
});

describe("integer rule", () => {
  it.each([
    [2, 2],
    [2.0, 2],
    ["2", 2],
    [" 4 ", 4],
    ["-1", -1],
    [null, 9],
    [undefined, 9],
  ])("%j reads as %d", (value, expected) => {
    expect(readInteger({ k: value }, "k", "R", 9)).toBe(expected);
  });

  it.each([["two"], ["2.5"], [2.5], [""], [true], ["99999999999999999999"], [{}]])("%j fails", (value) => {
    // The empty text fails here although readNumber gives 0 for it. The long run of nines matches
    // the integer pattern but lies beyond the safe integers.
    expect(() => readInteger({ k: value }, "k", "R", 9)).toThrow(ReadError);
  });
});
