import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { gridWindow } from "./gridWindow";

export interface VirtualGridProps<T> {
  items: readonly T[];
  /** Columns are as many as fit at this width. */
  minColumnWidth: number;
  /** Height of one row, its gap included. */
  rowHeight: number;
  gap: number;
  overscanRows?: number;
  renderItem(item: T, index: number): ReactNode;
  label: string;
}

/**
 * A scrolling grid of uniform rows that mounts only the rows on screen plus a margin, so a catalogue of
 * tens of thousands of products costs no more to draw than one screenful.
 */
export function VirtualGrid<T>({
  items,
  minColumnWidth,
  rowHeight,
  gap,
  overscanRows = 2,
  renderItem,
  label,
}: VirtualGridProps<T>) {
  const ref = useRef<HTMLElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [scrollTop, setScrollTop] = useState(0);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth - 2 * gap, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [gap]);

  const columns = Math.max(1, Math.floor((size.width + gap) / (minColumnWidth + gap)));
  const { rowCount, firstRow, endRow } = gridWindow({
    count: items.length,
    columns,
    rowHeight,
    scrollTop,
    viewportHeight: size.height,
    overscanRows,
  });

  const rows: ReactNode[] = [];
  for (let row = firstRow; row < endRow; row++) {
    const cells: ReactNode[] = [];
    const end = Math.min(items.length, (row + 1) * columns);
    // Cells are keyed by position: product ids need not be unique (a missing id reads as "null").
    for (let i = row * columns; i < end; i++) {
      cells.push(
        <div key={i} className="vx-vgrid-cell">
          {renderItem(items[i], i)}
        </div>,
      );
    }
    rows.push(
      <div
        key={row}
        className="vx-vgrid-row"
        style={{
          top: row * rowHeight,
          height: rowHeight - gap,
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          columnGap: gap,
        }}
      >
        {cells}
      </div>,
    );
  }

  return (
    <section
      ref={ref}
      aria-label={label}
      className="vx-vgrid"
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
    >
      <div
        className="vx-vgrid-body"
        style={{ height: rowCount * rowHeight + gap, margin: `${gap}px ${gap}px 0` }}
      >
        {rows}
      </div>
    </section>
  );
}
