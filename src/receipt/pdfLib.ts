import builtPdfLib from "pdf-lib/dist/pdf-lib.esm.min.js?url";

type PdfLib = typeof import("pdf-lib");

/**
 * pdf-lib, loaded on first use. The built app loads the library's own one-file build by its address: the
 * page and the receipt worker are bundled apart, and each bundling its own copy put it in the app twice.
 */
export function loadPdfLib(): Promise<PdfLib> {
  return import.meta.env.PROD ? import(/* @vite-ignore */ builtPdfLib) : import("pdf-lib");
}
