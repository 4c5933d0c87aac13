// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { VirtualList } from "./VirtualList";

// jsdom lays nothing out: the list's scroller gets a fixed size, and resize observers never fire.
const VIEW = { width: 800, height: 600 };
beforeAll(() => {
  // Filled in only where the environment has none. Grid mode constructs an observer in its layout
  // effect, which would throw without one; the width itself comes from the direct measurement made
  // just before.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  for (const [prop, size] of [
    ["clientWidth", VIEW.width],
    ["clientHeight", VIEW.height],
  ] as const) {
    // On this prototype the getter is found before the built-in one on Element. In grid mode the
    // list reads 800 here and takes off a 10 px gap on each side, leaving 780.
    Object.defineProperty(HTMLElement.prototype, prop, {
      configurable: true,
      get() {
        return (this as HTMLElement).classList.contains("vx-vlist") ? size : 0;
      },
    });
  }
});
afterEach(cleanup);

interface Item {
  id: string;
  name: string;
}
const catalogue = (n: number): Item[] =>
  Array.from({ length: n }, (_, i) => ({ id: `p${i}`, name: `Item ${i}` }));

/**
 * A row takes 90 + 10 = 100 px, the step that the expected counts and the scroll position below
 * rely on.
 */
function List(props: { items: Item[]; minColumnWidth?: number }) {
  return (
    <VirtualList
      items={props.items}
      itemKey={(item) => item.id}
      renderItem={(item) => <span data-testid="cell">{item.name}</span>}
      rowHeight={90}
      gap={10}
      minColumnWidth={props.minColumnWidth}
      label="Things"
    />
  );
}

describe("VirtualList", () => {
  it.each([
    // 600 px at 100 px a row: 6 rows on screen, 2 more below; columns fit (780 + 10) / (150 + 10) = 4.
    ["rows", undefined, 8],
    ["cards in columns", 150, 8 * 4],
  ])("draws a screenful of %s out of 20,000", (_, minColumnWidth, drawn) => {
    const view = render(<List items={catalogue(20_000)} minColumnWidth={minColumnWidth} />);
    const cells = view.getAllByTestId("cell");
    expect(cells).toHaveLength(drawn);
    expect(cells[0].textContent).toBe("Item 0");
    expect(view.getByRole("region", { name: "Things" })).toBeTruthy();
  });

  it("scrolls to the middle and draws that part only", async () => {
    const view = render(<List items={catalogue(20_000)} />);
    const scroller = view.getByRole("region", { name: "Things" });
    // Row 10,000 starts at 10 + 10,000 * 100 = 1,000,010 px, just inside the top edge. The act
    // call lets the re-render finish before the cells are read.
    await act(async () => {
      scroller.scrollTop = 10_000 * 100;
      scroller.dispatchEvent(new Event("scroll"));
    });
    const names = view.getAllByTestId("cell").map((cell) => cell.textContent);
    expect(names).toContain("Item 10000");
    // Six rows fill the view, one more can show in part at an edge, and two extra are drawn on
    // either side: 11 at most.
    expect(names.length).toBeLessThanOrEqual(6 + 2 * 2 + 1);
  });

  it("keeps an item's element when the list is filtered around it, and tells repeated keys apart", () => {
    const items = catalogue(10);
    const view = render(<List items={items} />);
    const third = view.getByText("Item 2");
    // Item 2 moves from row 2 to row 0, but its row is keyed "p2" both times, so React keeps the
    // same DOM node. Keys by position would fail this.
    view.rerender(<List items={[items[2], items[5]]} />);
    expect(view.getByText("Item 2")).toBe(third);

    // Both items give the key "p0"; the second is drawn under "p0#1", so neither is lost.
    const twins = [items[0], { ...items[1], id: items[0].id }];
    view.rerender(<List items={twins} />);
    expect(view.getAllByTestId("cell").map((cell) => cell.textContent)).toEqual(["Item 0", "Item 1"]);
  });
});
