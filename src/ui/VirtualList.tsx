import { useVirtualizer } from "@tanstack/react-virtual";
import { type Key, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { gridColumns } from "./gridColumns";
import "./virtualList.css";

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A key that stays with the item when the list is filtered; repeats are told apart by occurrence. */
  itemKey(item: T, index: number): Key;
  renderItem(item: T, index: number): ReactNode;
  /** A row's height without the gap; in list mode taller rows are measured once drawn. */
  rowHeight: number;
  /** Grid mode: as many columns as fit at this width; without it, one item per row. */
  minColumnWidth?: number;
  /** Space between rows and columns, and around the whole. */
  gap?: number;
  /** Rows drawn beyond each edge, so a quick scroll does not show blanks. */
  overscanRows?: number;
  /** The list's accessible name. */
  label: string;
  /**
   * Grid mode: the scroller's width (clientWidth) when known before it is drawn, from what it replaces. The
   * first render then draws the cards, and can run in slices; measured after it, they are drawn in one go.
   */
  initialWidth?: number;
  className?: string;
}

/** Keys for the drawn items, unique among them even where two items give the same key. */
function uniqueKeys(keys: Key[]): string[] {
  const seen = new Map<string, number>();
  return keys.map((key) => {
    const text = String(key);
    const count = seen.get(text) ?? 0;
    seen.set(text, count + 1);
    return count === 0 ? text : `${text}#${count}`;
  });
}

/**
 * A long list of rows, or of cards in columns, that draws only what is on screen plus a margin: a
 * catalogue of 20,000 products costs no more to draw than a screenful. It fills the rest of a flex column
 * and scrolls itself.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  rowHeight,
  minColumnWidth,
  gap = 0,
  overscanRows = 2,
  label,
  className,
  initialWidth = 0,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLElement>(null);
  const [width, setWidth] = useState(() => Math.max(0, initialWidth - 2 * gap));
  const grid = minColumnWidth !== undefined;

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !grid) return;
    const measure = () => setWidth(el.clientWidth - 2 * gap);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [gap, grid]);

  const columns = grid ? gridColumns(width, minColumnWidth, gap) : 1;
  const rowCount = Math.ceil(items.length / columns);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight + gap,
    overscan: overscanRows,
    paddingStart: gap,
    paddingEnd: gap,
    // Never below the given height: a row measured while hidden (0 px) would let every row in at once.
    measureElement: (el) => Math.max(rowHeight + gap, el.getBoundingClientRect().height),
    // A list row's measured height belongs to its item. Grid rows are all one height and go by position
    // (the default), which keeps a keystroke from building a key for each of thousands of rows.
    ...(grid ? {} : { getItemKey: (row: number) => String(itemKey(items[row], row)) }),
  });
  // A grid draws its cells once its width is known (in the same frame): drawn at one column first, every
  // card was built twice on the till's first frame, since rows are keyed by the column count.
  const rows = grid && width <= 0 ? [] : virtualizer.getVirtualItems();

  const drawn: { row: number; start: number; from: number; to: number }[] = rows.map((row) => ({
    row: row.index,
    start: row.start,
    from: row.index * columns,
    to: Math.min(items.length, (row.index + 1) * columns),
  }));
  const keys = uniqueKeys(
    drawn.flatMap(({ from, to }) => items.slice(from, to).map((item, i) => itemKey(item, from + i))),
  );

  let next = 0;
  return (
    <section
      ref={scroller}
      aria-label={label}
      className={`vx-vlist${grid ? " vx-vlist-grid" : ""}${className ? ` ${className}` : ""}`}
    >
      <div className="vx-vlist-body" style={{ height: virtualizer.getTotalSize() }}>
        {drawn.map(({ row, start, from, to }) => {
          const cells: ReactNode[] = [];
          for (let i = from; i < to; i++) {
            cells.push(
              <div key={keys[next++]} className="vx-vlist-cell">
                {renderItem(items[i], i)}
              </div>,
            );
          }
          return (
            <div
              key={grid ? `${columns}:${row}` : keys[from]}
              data-index={row}
              ref={grid ? undefined : virtualizer.measureElement}
              className="vx-vlist-row"
              style={{
                transform: `translateY(${start}px)`,
                left: gap,
                right: gap,
                paddingBottom: gap,
                ...(grid
                  ? {
                      height: rowHeight + gap,
                      gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                      columnGap: gap,
                    }
                  : { minHeight: rowHeight + gap }),
              }}
            >
              {cells}
            </div>
          );
        })}
      </div>
    </section>
  );
}
