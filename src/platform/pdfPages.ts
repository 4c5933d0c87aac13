// pdf.js draws PDF pages in the browser; it is loaded only when a document is first drawn.
type PdfJs = typeof import("pdfjs-dist");

let pdfjs: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= Promise.all([import("pdfjs-dist"), import("pdfjs-dist/build/pdf.worker.min.mjs?url")]).then(
    ([lib, worker]) => {
      lib.GlobalWorkerOptions.workerSrc = worker.default;
      return lib;
    },
  );
  return pdfjs;
}

// One pdf.js worker for every document: starting one per document compiled and ran its large script each
// time, a few hundred milliseconds on a slow phone before every receipt's pages could be drawn.
let pageWorker: InstanceType<PdfJs["PDFWorker"]> | null = null;

function sharedWorker(lib: PdfJs): InstanceType<PdfJs["PDFWorker"]> {
  if (pageWorker === null || pageWorker.destroyed) pageWorker = new lib.PDFWorker();
  return pageWorker;
}

/** Loads pdf.js and starts its worker ahead of the first document. */
export async function preparePdfPages(): Promise<void> {
  sharedWorker(await loadPdfJs());
}

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("Page image not drawn"))), "image/png");
  });
}

/** Draws every page into a canvas of its own; `scale` is pixels per PDF point (72 per inch). */
export async function renderPdfCanvases(bytes: Uint8Array, scale: number): Promise<HTMLCanvasElement[]> {
  const lib = await loadPdfJs();
  // pdf.js hands the buffer to its worker; a copy keeps the caller's bytes usable.
  const task = lib.getDocument({ data: new Uint8Array(bytes), worker: sharedWorker(lib) });
  try {
    const document = await task.promise;
    const canvases: HTMLCanvasElement[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const page = await document.getPage(number);
      const viewport = page.getViewport({ scale });
      const canvas = window.document.createElement("canvas");
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      await page.render({ canvas, viewport }).promise;
      canvases.push(canvas);
    }
    return canvases;
  } finally {
    await task.destroy();
  }
}

/** Draws every page as a PNG image; `scale` is pixels per PDF point (72 per inch). */
export async function renderPdfPages(bytes: Uint8Array, scale: number): Promise<Blob[]> {
  return Promise.all((await renderPdfCanvases(bytes, scale)).map(canvasBlob));
}
