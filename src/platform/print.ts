import { renderPdfPages } from "./pdfPages";

// About 290 dots per inch: sharp on a receipt printer and on paper.
const PRINT_SCALE = 4;

/**
 * Prints a PDF through the browser's print dialog. The pages are drawn as images into a frame of their own,
 * since Android browsers cannot show a PDF inline; the frame's title is the job name the dialog shows.
 * There is no print plugin for the native shell, whose web view prints the same way.
 */
export async function printPdf(jobName: string, bytes: Uint8Array): Promise<void> {
  await printPageImages(jobName, await renderPdfPages(bytes, PRINT_SCALE));
}

/**
 * The print-only frame. Its paper is `pageWidthMm` wide and as long as the longest page, without margins,
 * so a roll printer gets the receipt at its own size instead of a strip on an A4 sheet.
 */
export async function printPageImages(jobName: string, pages: Blob[], pageWidthMm = 80): Promise<void> {
  removePrintFrame();
  const frame = document.createElement("iframe");
  frame.className = "vx-print-frame";
  frame.title = jobName;
  frame.setAttribute("aria-hidden", "true");
  frame.style.cssText = "position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden";
  document.body.append(frame);
  current = { frame, urls: [] };

  const view = frame.contentWindow;
  const doc = frame.contentDocument;
  if (!view || !doc) throw new Error("Print frame not available");
  doc.title = jobName;
  const loaded: Promise<void>[] = [];
  const images: HTMLImageElement[] = [];
  for (const page of pages) {
    const url = URL.createObjectURL(page);
    current.urls.push(url);
    const image = doc.createElement("img");
    image.alt = "";
    image.src = url;
    doc.body.append(image);
    images.push(image);
    loaded.push(image.decode());
  }
  await Promise.all(loaded);
  const pageHeightMm = Math.max(
    1,
    ...images.map((image) => (pageWidthMm * image.naturalHeight) / Math.max(1, image.naturalWidth)),
  );
  const style = doc.createElement("style");
  style.textContent = `@page { size: ${pageWidthMm}mm ${(Math.ceil(pageHeightMm * 100) / 100).toFixed(2)}mm; margin: 0 }
body { margin: 0 }
img { display: block; width: ${pageWidthMm}mm; height: auto; break-after: page }
img:last-child { break-after: auto }`;
  doc.head.append(style);
  view.addEventListener("afterprint", removePrintFrame, { once: true });
  view.focus();
  view.print();
}

let current: { frame: HTMLIFrameElement; urls: string[] } | null = null;

function removePrintFrame(): void {
  if (!current) return;
  for (const url of current.urls) URL.revokeObjectURL(url);
  current.frame.remove();
  current = null;
}
