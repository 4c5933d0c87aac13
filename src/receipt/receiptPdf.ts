import type { PDFDocument, PDFEmbeddedPage, PDFFont, PDFOperator, PDFPage } from "pdf-lib";
import { loadPdfLib } from "./pdfLib";
import {
  type DrawOp,
  type Face,
  layoutReceipt,
  type QrMatrix,
  type ReceiptInput,
  type ReceiptLayout,
  type TextMetrics,
} from "./receiptLayout";
import { layoutShiftReport, type ShiftReportInput } from "./shiftReportLayout";

export type { ReceiptInput } from "./receiptLayout";

/** Supplies the logo's PNG bytes: the bundled asset in the app, the file itself in Node. */
export type LogoLoader = () => Promise<Uint8Array>;

const loadBundledLogo: LogoLoader = async () => (await import("./bundledLogo")).loadBundledLogo();

// Circle by four Bézier arcs; this factor puts the control points so each arc hugs a quarter circle.
const KAPPA = 0.5522847498;
const GREY = 0x9e / 0xff;

/**
 * Builds the one-page 80 mm receipt of a sale. pdf-lib and qrcode are loaded here, on first use, so
 * they stay out of the app's start-up bundle. Fails when the logo cannot be read or decoded.
 */
export function buildReceiptPdf(
  input: ReceiptInput,
  loadLogo: LogoLoader = loadBundledLogo,
): Promise<Uint8Array> {
  return buildPdf(
    (metrics, qrCreate) => layoutReceipt(input, metrics, qrMatrix(qrCreate, input.sale.referenceNo)),
    loadLogo,
  );
}

/** The 80 mm X or Z report of a shift, drawn as the receipt is. */
export function buildShiftReportPdf(
  input: ShiftReportInput,
  loadLogo: LogoLoader = loadBundledLogo,
): Promise<Uint8Array> {
  return buildPdf((metrics) => layoutShiftReport(input, metrics), loadLogo);
}

/** Draws a laid-out 80 mm page: the one renderer of every slip the till prints. */
async function buildPdf(
  makeLayout: (metrics: TextMetrics, qrCreate: typeof import("qrcode").create) => ReceiptLayout,
  loadLogo: LogoLoader,
): Promise<Uint8Array> {
  const [pdfLib, qrcode, logoBytes] = await Promise.all([loadPdfLib(), import("qrcode"), readLogo(loadLogo)]);
  const {
    PDFDocument,
    StandardFonts,
    rgb,
    rectangle,
    fill,
    setFillingRgbColor,
    pushGraphicsState,
    popGraphicsState,
  } = pdfLib;

  const doc = await PDFDocument.create();
  const [logo] = await doc.embedPages([(await logoSource(logoBytes, pdfLib)).getPage(0)]);
  const fonts: Record<Face, PDFFont> = {
    regular: doc.embedStandardFont(StandardFonts.Helvetica),
    bold: doc.embedStandardFont(StandardFonts.HelveticaBold),
    italic: doc.embedStandardFont(StandardFonts.HelveticaOblique),
  };
  // The three Helvetica faces share one character set.
  const drawable = new Set(fonts.regular.getCharacterSet());

  const layout = makeLayout(
    {
      width: (text, face, size) => fonts[face].widthOfTextAtSize(text, size),
      canDraw: (codePoint) => drawable.has(codePoint),
    },
    qrcode.create,
  );

  const page = doc.addPage([layout.width, layout.height]);
  const black = rgb(0, 0, 0);
  const grey = rgb(GREY, GREY, GREY);
  const top = (y: number) => layout.height - y;
  const boxes: PDFOperator[] = [];
  for (const op of layout.ops) {
    switch (op.kind) {
      case "text":
        page.drawText(op.text, {
          x: op.x,
          y: top(op.baseline),
          size: op.size,
          font: fonts[op.face],
          color: op.grey ? grey : black,
        });
        break;
      case "rule":
        page.drawLine({
          start: { x: op.x1, y: top(op.y) },
          end: { x: op.x2, y: top(op.y) },
          thickness: 1,
          color: black,
        });
        break;
      case "box":
        boxes.push(rectangle(op.x, top(op.top + op.height), op.width, op.height));
        break;
      case "logo":
        drawRoundLogo(page, logo, op, top(op.top + op.size), pdfLib);
        break;
    }
  }
  // The QR code's many boxes are filled as one path: far fewer operators than a shape per box.
  if (boxes.length > 0) {
    page.pushOperators(
      pushGraphicsState(),
      setFillingRgbColor(0, 0, 0),
      ...boxes,
      fill(),
      popGraphicsState(),
    );
  }
  return doc.save({ useObjectStreams: false });
}

/**
 * Loads the libraries, prepares the logo and reads the fonts' metrics, which the first build would do,
 * and keeps them for the builds that follow. Fails as a build would when the logo cannot be had.
 */
export async function warmReceiptPdf(loadLogo: LogoLoader = loadBundledLogo): Promise<void> {
  const [pdfLib, , logoBytes] = await Promise.all([loadPdfLib(), import("qrcode"), readLogo(loadLogo)]);
  await logoSource(logoBytes, pdfLib);
  const doc = await pdfLib.PDFDocument.create();
  for (const font of FACES) doc.embedStandardFont(pdfLib.StandardFonts[font]);
}

const FACES = ["Helvetica", "HelveticaBold", "HelveticaOblique"] as const;

// Decoding the PNG and compressing it again for the PDF is most of a build's cost, so the logo is
// prepared once as a page of its own and each receipt copies that page's finished objects.
let preparedLogo: { bytes: Uint8Array; doc: PDFDocument } | null = null;

async function logoSource(bytes: Uint8Array, pdfLib: typeof import("pdf-lib")): Promise<PDFDocument> {
  if (preparedLogo !== null && sameBytes(preparedLogo.bytes, bytes)) return preparedLogo.doc;
  const doc = await pdfLib.PDFDocument.create();
  try {
    const image = await doc.embedPng(bytes);
    doc.addPage([image.width, image.height]).drawImage(image, { x: 0, y: 0 });
    await doc.flush();
  } catch (error) {
    throw new Error(`Receipt logo could not be decoded as a PNG image: ${message(error)}`);
  }
  preparedLogo = { bytes: bytes.slice(), doc };
  return doc;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

async function readLogo(loadLogo: LogoLoader): Promise<Uint8Array> {
  try {
    return await loadLogo();
  } catch (error) {
    throw new Error(`Receipt logo could not be read: ${message(error)}`);
  }
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The module matrix of the reference at error-correction level L; nothing to encode gives null. */
export function qrMatrix(create: typeof import("qrcode").create, text: string): QrMatrix | null {
  if (text === "") return null;
  const { modules } = create(text, { errorCorrectionLevel: "L" });
  return { size: modules.size, dark: (row, col) => modules.get(row, col) === 1 };
}

/** The logo scaled to cover a circle of the box's size and clipped to it. */
function drawRoundLogo(
  page: PDFPage,
  logo: PDFEmbeddedPage,
  box: Extract<DrawOp, { kind: "logo" }>,
  bottom: number,
  pdfLib: typeof import("pdf-lib"),
): void {
  const { pushGraphicsState, popGraphicsState, moveTo, appendBezierCurve, closePath, clip, endPath } = pdfLib;
  const r = box.size / 2;
  const cx = box.x + r;
  const cy = bottom + r;
  const k = r * KAPPA;
  page.pushOperators(
    pushGraphicsState(),
    moveTo(cx + r, cy),
    appendBezierCurve(cx + r, cy + k, cx + k, cy + r, cx, cy + r),
    appendBezierCurve(cx - k, cy + r, cx - r, cy + k, cx - r, cy),
    appendBezierCurve(cx - r, cy - k, cx - k, cy - r, cx, cy - r),
    appendBezierCurve(cx + k, cy - r, cx + r, cy - k, cx + r, cy),
    closePath(),
    clip(),
    endPath(),
  );
  const scale = Math.max(box.size / logo.width, box.size / logo.height);
  const width = logo.width * scale;
  const height = logo.height * scale;
  page.drawPage(logo, { x: cx - width / 2, y: cy - height / 2, width, height });
  page.pushOperators(popGraphicsState());
}
