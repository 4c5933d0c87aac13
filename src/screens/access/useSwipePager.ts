import { type CSSProperties, type PointerEvent, useRef, useState } from "react";

/** How far a finger must travel sideways, in CSS pixels, to turn the page. */
export const SWIPE_THRESHOLD = 50;

/** The page a finished drag lands on: one step against the drag direction, within the pages. */
export function swipeTarget(page: number, count: number, dx: number): number {
  if (dx <= -SWIPE_THRESHOLD) return Math.min(count - 1, page + 1);
  if (dx >= SWIPE_THRESHOLD) return Math.max(0, page - 1);
  return page;
}

/**
 * A pager moved by sideways drags (finger or mouse): the track follows the pointer while dragging and
 * turns at most one page when it is let go. Vertical drags are left to the browser.
 */
export function useSwipePager(page: number, count: number, turnTo: (target: number) => void) {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const [dx, setDx] = useState<number | null>(null);

  const end = (event: PointerEvent) => {
    const from = start.current;
    start.current = null;
    setDx(null);
    if (!from || from.id !== event.pointerId) return;
    const target = swipeTarget(page, count, event.clientX - from.x);
    if (target !== page) turnTo(target);
  };

  const swipeHandlers = {
    onPointerDown: (event: PointerEvent) => {
      start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      if (!from || from.id !== event.pointerId) return;
      const moved = event.clientX - from.x;
      if (dx === null && Math.abs(moved) < 8) return;
      if (dx === null && Math.abs(event.clientY - from.y) > Math.abs(moved)) {
        start.current = null;
        return;
      }
      if (dx === null) (event.currentTarget as Element).setPointerCapture(event.pointerId);
      setDx(moved);
    },
    onPointerUp: end,
    onPointerCancel: end,
  };

  const trackStyle: CSSProperties = {
    transform: `translateX(calc(${-page * 100}% + ${dx ?? 0}px))`,
    // While a finger holds the track it follows without delay.
    ...(dx !== null ? { transitionDuration: "0s" } : {}),
  };
  return { trackStyle, swipeHandlers };
}
