// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { loadCountDraft, saveCountDraft } from "./countDraft";

/**
 * Builds an equal but separate draft on each call, so the expectations compare content after the
 * trip through JSON, not object identity.
 */
const draft = (counted: string) => ({
  startedAt: 1_700_000_000_000,
  note: "",
  lines: [{ productId: "7", counted }],
});

describe("the count kept on the device", () => {
  beforeEach(() => localStorage.clear());

  it("is each user's own, and goes once applied or emptied", () => {
    saveCountDraft("mary@shop.test", draft("12"));
    saveCountDraft("ada@shop.test", draft("3"));
    expect(loadCountDraft("mary@shop.test")).toEqual(draft("12"));
    expect(loadCountDraft("ada@shop.test")).toEqual(draft("3"));
    saveCountDraft("mary@shop.test", null);
    // A draft that still has its start time but no lines is removed just like null, so the load
    // gives null for both users.
    saveCountDraft("ada@shop.test", { ...draft("3"), lines: [] });
    expect([loadCountDraft("mary@shop.test"), loadCountDraft("ada@shop.test")]).toEqual([null, null]);
  });

  it.each([
    ["not JSON", "{"],
    ["no lines", JSON.stringify({ startedAt: 1, note: "" })],
    ["a line without its count", JSON.stringify({ startedAt: 1, note: "", lines: [{ productId: "7" }] })],
    ["a null line", JSON.stringify({ startedAt: 1, note: "", lines: [null] })],
  ])("reads as none when stored as %s", (_, text) => {
    // This must be the exact key loadCountDraft reads: under another one the load would find
    // nothing and return null whatever the text.
    localStorage.setItem("veltrix.stockCount.mary@shop.test", text);
    expect(loadCountDraft("mary@shop.test")).toBeNull();
  });
});
