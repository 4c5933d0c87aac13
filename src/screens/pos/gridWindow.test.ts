/*
 * Checks which rows the grid mounts for given scroll positions, using one base layout that each
 * case overrides in part. Expected values read as row count, first row, end row.
 */
import { describe, expect, it } from "vitest";
import { gridWindow } from "./gridWindow";

describe("grid window", () => {
  const base = { count: 20_000, columns: 2, rowHeight: 100, viewportHeight: 450, overscanRows: 2 };
  // Worked middle case: scrolling to 5,050 shows rows 50 to 54, so the end is 55, and two margin
  // rows each way give 48 and 57.
  it.each<[string, Partial<typeof base> & { scrollTop: number }, [number, number, number]]>([
    ["top of the list", { scrollTop: 0 }, [10_000, 0, 7]],
    ["middle: visible rows plus the margin on both sides", { scrollTop: 5_050 }, [10_000, 48, 57]],
    ["end of the list is clamped", { scrollTop: 999_900 }, [10_000, 9_997, 10_000]],
    ["a last row only partly filled still counts", { scrollTop: 0, count: 5, columns: 3 }, [2, 0, 2]],
    ["empty list renders nothing", { scrollTop: 0, count: 0 }, [0, 0, 0]],
    ["a bounce above the top is taken as the top", { scrollTop: -40 }, [10_000, 0, 7]],
  ])("%s", (_name, over, [rowCount, firstRow, endRow]) => {
    expect(gridWindow({ ...base, ...over })).toEqual({ rowCount, firstRow, endRow });
  });
});
