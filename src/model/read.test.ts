import { describe, expect, it } from "vitest";
import { parseAppDate } from "./date";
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
    expect(() => readInteger({ k: value }, "k", "R", 9)).toThrow(ReadError);
  });
});

describe("parseAppDate", () => {
  it.each([
    ["2024-05-01T10:15:00Z", Date.UTC(2024, 4, 1, 10, 15), true],
    ["2024-05-01T10:15:00.5Z", Date.UTC(2024, 4, 1, 10, 15, 0, 500), true],
    ["2024-05-01T10:15:00+02:00", Date.UTC(2024, 4, 1, 8, 15), true],
    ["2024-05-01T10:15:00-0130", Date.UTC(2024, 4, 1, 11, 45), true],
    ["2024-05-01 10:15:00", new Date(2024, 4, 1, 10, 15).getTime(), false],
    ["2024-05-01T10:15", new Date(2024, 4, 1, 10, 15).getTime(), false],
    ["2024-05-01", new Date(2024, 4, 1).getTime(), false],
    ["2024-02-29 00:00:00", new Date(2024, 1, 29).getTime(), false],
  ])("%s", (text, epochMs, isUtc) => {
    expect(parseAppDate(text)).toEqual({ epochMs, isUtc });
  });

  it.each([
    [""],
    ["yesterday"],
    ["2024-13-01"],
    ["2023-02-29"],
    ["2024-05-01T24:00:00"],
    ["2024-05-01T10:60:00"],
    ["2024-05-01T10:15:00+25:00"],
    ["2024-5-1"],
    ["1714558500000"],
  ])("%j is not a date", (text) => {
    expect(parseAppDate(text)).toBeNull();
  });
});
