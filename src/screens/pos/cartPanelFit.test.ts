import { describe, expect, it } from "vitest";
import { cartPanelFits, cartPanelWidth, productColumns } from "./cartPanelFit";

describe("the cart panel beside the grid", () => {
  // 341 px of panel (340 and its border) leave 336 px at 677: two 150 px columns, a 12 px gap, 12 px around.
  it.each([
    [390, 844, false],
    [676, 1280, false],
    [677, 1280, true],
    [800, 1280, true],
    [1024, 768, true],
    [1280, 800, true],
    // A phone turned sideways is wide enough but would leave the panel no room for its lines.
    [844, 390, false],
    [1024, 599, false],
    [1024, 600, true],
  ])("at %ix%i: %s", (width, height, fits) => {
    expect(cartPanelFits(width, height)).toBe(fits);
    if (fits) expect(productColumns(width - cartPanelWidth(width))).toBeGreaterThanOrEqual(2);
  });

  it.each([
    [390, 340 + 1],
    [1200, 384 + 1],
    [1600, 420 + 1],
  ])("at %i px wide it takes %i px: 340 at least, 32 % of the width, 420 at most", (width, panel) => {
    expect(cartPanelWidth(width)).toBeCloseTo(panel);
  });
});
