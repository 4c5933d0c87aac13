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
 * The print-only frame. The dialog offers A4 with 2 cm margins; each page keeps its own width (an 80 mm
 * receipt prints 80 mm wide), and `pageWidth` is that width in CSS units.
 */
export async function printPageImages(jobName: string, pages: Blob[], pageWidth = "80mm"): Promise<void> {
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
  const style = doc.createElement("style");
  style.textContent = `@page { size: A4; margin: 2cm } body { margin: 0 }
img { display: block; width: ${pageWidth}; height: auto; break-after: page }
img:last-child { break-after: auto }`;
  doc.head.append(style);
  const loaded: Promise<void>[] = [];
  for (const page of pages) {
    const url = URL.createObjectURL(page);
    current.urls.push(url);
    const image = doc.createElement("img");
    image.alt = "";
    image.src = url;
    doc.body.append(image);
    loaded.push(image.decode());
  }
  await Promise.all(loaded);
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
