/*
 * Checks how the store's window of sales and the pages read from the server become one list, and
 * where the next page starts. Both functions are called directly on small hand-made lists, so no
 * server or screen is involved.
 */
import { describe, expect, it } from "vitest";
import type { Sale } from "../../model/sale";
import { type HistoryPages, historyShown, nextPageStart, noPages } from "./olderSales";

const sale = (id: number, ref: string, at: number, status = "completed") =>
  ({ id: String(id), referenceNo: ref, createdAt: { epochMs: at, isUtc: false }, status }) as Sale;
/**
 * Newest first, as nextPageStart relies on: it takes the last entry, 8, as the oldest sale and
 * asks for what comes before it.
 */
const window = [sale(9, "SAL-9", 900), sale(8, "SAL-8", 800)];
const page = (search: string, sales: Sale[], next: string | null): HistoryPages => ({ search, sales, next });
const ids = (list: readonly Sale[]) => list.map((s) => s.id);

describe("the sales history beyond the window", () => {
  it.each([
    ["the window alone before any page", "", noPages(""), ["9", "8"]],
    [
      "older pages after the window",
      "",
      page("", [sale(5, "SAL-5", 500), sale(4, "SAL-4", 400)], "4"),
      ["9", "8", "5", "4"],
    ],
    [
      "a search's pages with the window's matches, once each, the server's copy kept",
      "SAL-8",
      page("SAL-8", [sale(8, "SAL-8", 800, "refunded"), sale(3, "X", 300)], null),
      ["8", "3"],
    ],
    ["pages of another search left out", "SAL-9", page("SAL-8", [sale(3, "X", 300)], null), ["9"]],
  ])("shows %s", (_, search, pages, expected) => {
    const shown = historyShown(window, search, pages);
    expect(ids(shown)).toEqual(expected);
    // The window's copy of sale 8 is "completed" and the page's is "refunded", so this shows which
    // of them was kept; the ids alone could not.
    if (search === "SAL-8") expect(shown[0].status).toBe("refunded");
  });

  // An undefined `next` means no page has been read yet, and null that the last one has; the cases
  // keep the two apart.
  it.each([
    ["the first older page follows the window's oldest sale", window, "", noPages(""), { before: "8" }],
    ["an empty window asks from the newest", [], "", noPages(""), { before: undefined }],
    ["a page goes on from its next", window, "", page("", [], "4"), { before: "4" }],
    ["nothing after the last page", window, "", page("", [], null), null],
    ["a search waits for its own first page", window, "amina", noPages("amina"), null],
    ["pages of another search give no start", window, "amina", page("", [], "4"), null],
  ])("%s", (_, list, search, pages, expected) => {
    expect(nextPageStart(list, search, pages)).toEqual(expected);
  });
});
