import { type RefObject, useEffect } from "react";

/**
 * Sizes an open sheet to what it holds: the head, the natural height of the scrolling body (with the
 * scroll area's padding) and the footer, but no more than `maxShare` of the screen, where the body
 * scrolls. Set on the modal directly as the parts change size, in the frame they change, so a sheet never
 * shows a half-empty lower part and does not jump after it has risen.
 */
export function useFitHeight(
  modal: RefObject<HTMLIonModalElement | null>,
  parts: {
    head: RefObject<HTMLElement | null>;
    body: RefObject<HTMLElement | null>;
    footer: RefObject<HTMLElement | null>;
  },
  maxShare: number,
  open: boolean,
): void {
  useEffect(() => {
    if (!open) return;
    let observer: ResizeObserver | null = null;
    let frame = 0;
    const resize = () => {
      const el = modal.current;
      const body = parts.body.current;
      if (!el || !body) return false;
      const scroll = body.closest("ion-content")?.shadowRoot?.querySelector<HTMLElement>(".inner-scroll");
      const style = scroll ? getComputedStyle(scroll) : null;
      const padding = style
        ? Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom)
        : 0;
      const height =
        (parts.head.current?.offsetHeight ?? 0) +
        body.offsetHeight +
        padding +
        (parts.footer.current?.offsetHeight ?? 0);
      el.style.setProperty("--height", `min(${Math.ceil(height)}px, ${maxShare * 100}%)`);
      return true;
    };
    // The parts mount with the modal's contents, a moment after it is told to open.
    const start = () => {
      if (!resize()) {
        frame = requestAnimationFrame(start);
        return;
      }
      // Without it (an old web view) the sheet keeps the size it opened with.
      if (typeof ResizeObserver === "undefined") return;
      observer = new ResizeObserver(() => resize());
      for (const part of [parts.head, parts.body, parts.footer])
        if (part.current) observer.observe(part.current);
    };
    start();
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [modal, parts.head, parts.body, parts.footer, maxShare, open]);
}
