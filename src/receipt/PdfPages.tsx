import { useEffect, useRef } from "react";
import { renderPdfCanvases } from "../platform/pdfPages";
import { PAGE_WIDTH } from "./receiptLayout";

const PAGE_MAX_CSS_WIDTH = 420;

export interface PdfPagesProps {
  /** Builds the document; a new function draws it again. */
  build(): Promise<Uint8Array>;
  /** The accessible name of page `number` (from 1). */
  pageLabel(number: number): string;
  kind: "Receipt" | "Report";
}

/** A slip's PDF pages as canvases drawn by pdf.js; one that cannot be built leaves the area empty. */
export function PdfPages({ build, pageLabel, kind }: PdfPagesProps) {
  const area = useRef<HTMLElement>(null);
  // The label is read when the pages are drawn; a new label alone does not draw them again.
  const labelOf = useRef(pageLabel);
  labelOf.current = pageLabel;
  useEffect(() => {
    let current = true;
    const cssWidth = Math.min(PAGE_MAX_CSS_WIDTH, window.innerWidth * 0.9);
    const scale = (cssWidth / PAGE_WIDTH) * (window.devicePixelRatio || 1);
    build()
      .then((bytes) => renderPdfCanvases(bytes, scale))
      .then((canvases) => {
        if (!current || area.current === null) return;
        canvases.forEach((canvas, i) => {
          canvas.className = "vx-receipt-page";
          canvas.setAttribute("role", "img");
          canvas.setAttribute("aria-label", labelOf.current(i + 1));
        });
        area.current.replaceChildren(...canvases);
      })
      .catch((error) => console.log(`Error showing ${kind.toLowerCase()}: ${String(error)}`));
    return () => {
      current = false;
    };
  }, [build, kind]);
  // Focusable, so the pages can be scrolled from a keyboard as well.
  return (
    <section
      ref={area}
      className="vx-receipt-pages"
      data-testid={`${kind.toLowerCase()}-pages`}
      aria-label={`${kind} pages`}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area is reached by keyboard this way
      tabIndex={0}
    />
  );
}
