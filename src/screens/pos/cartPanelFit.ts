import { gridColumns } from "../../ui/gridColumns";

/**
 * When the cart stands beside the product grid instead of opening as a sheet: whenever the width left
 * beside the panel still holds two product columns, on a screen tall enough for the panel's totals and a
 * few lines under the header and tab bar (a phone turned sideways is not). The sizes are those of
 * posLayout.css and the grid.
 */

// Cards on a wide screen are shorter: a smaller picture, no space left empty between name and price.
export const GRID = {
  phone: { minColumnWidth: 150, rowHeight: 210 },
  wide: { minColumnWidth: 150, rowHeight: 146 },
};
/** Between the cards and around them. */
export const GRID_GAP = 12;

// The panel's width in posLayout.css: clamp(340px, 32vw, 420px), and its 1 px border.
const PANEL_MIN = 340;
const PANEL_SHARE = 0.32;
const PANEL_MAX = 420;
const PANEL_BORDER = 1;
/** Below this the totals and buttons would leave no room for the cart's lines. */
const PANEL_MIN_SCREEN_HEIGHT = 600;

export function cartPanelWidth(viewportWidth: number): number {
  return Math.min(PANEL_MAX, Math.max(PANEL_MIN, PANEL_SHARE * viewportWidth)) + PANEL_BORDER;
}

/** The columns a grid this wide holds, as the grid counts them (a gap on each side as well). */
export function productColumns(gridWidth: number): number {
  return gridColumns(gridWidth - 2 * GRID_GAP, GRID.phone.minColumnWidth, GRID_GAP);
}

export function cartPanelFits(viewportWidth: number, viewportHeight: number): boolean {
  if (viewportHeight < PANEL_MIN_SCREEN_HEIGHT) return false;
  return productColumns(viewportWidth - cartPanelWidth(viewportWidth)) >= 2;
}
