import CodepageEncoder, { type Codepage } from "@point-of-sale/codepage-encoder";
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import {
  CONTENT,
  type DrawOp,
  LEFT,
  layoutReceipt,
  type QrMatrix,
  type ReceiptInput,
  type ReceiptLayout,
  type TextMetrics,
} from "./receiptLayout";

/** 80 mm paper holds 48 characters of the printer's standard font a line, 58 mm 32. */
export type PaperWidth = 80 | 58;
export const COLUMNS: Record<PaperWidth, number> = { 80: 48, 58: 32 };

/** Decoded pixels, four bytes (RGBA) a pixel, as ImageData holds them. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

export interface EscPosOptions {
  readonly paper: PaperWidth;
  readonly logo: Pixels;
  /** The printer's own QR command, or the code drawn as a picture for printers without one. */
  readonly qr: "native" | "raster";
  /** Kick the cash drawer on pin 2 before the cut. */
  readonly drawer?: boolean;
  readonly copies?: number;
}

// The numbers Epson-compatible printers take in ESC t; most 80/58 mm printers follow them.
// Listed in order of preference: a tie goes to the first.
export const CODE_PAGES = {
  windows1252: 16,
  windows1250: 45,
  windows1251: 46,
  windows1253: 47,
  windows1254: 48,
  windows1257: 51,
  cp858: 19,
  cp852: 18,
  cp866: 17,
} satisfies Partial<Record<Codepage, number>>;
type PageName = keyof typeof CODE_PAGES;

const pageChars = new Map<PageName, Set<number>>();
function charsOf(page: PageName): Set<number> {
  let set = pageChars.get(page);
  if (set === undefined) {
    set = new Set(CodepageEncoder.getCodepoints(page, true).filter((c) => c >= 0x20));
    pageChars.set(page, set);
  }
  return set;
}

/** The code page that prints most of the shop's characters; the first listed wins a tie. */
export function chooseCodePage(texts: string[]): PageName {
  const wanted = [...new Set([...texts.join("").normalize("NFC")].map((c) => c.codePointAt(0)!))];
  let best: PageName = "windows1252";
  let bestCount = -1;
  for (const page of Object.keys(CODE_PAGES) as PageName[]) {
    const chars = charsOf(page);
    const count = wanted.filter((c) => chars.has(c)).length;
    if (count > bestCount) {
      best = page;
      bestCount = count;
    }
  }
  return best;
}

function receiptTexts(input: ReceiptInput): string[] {
  const { sale } = input;
  return [
    input.businessName,
    input.businessAddress,
    input.businessPhone,
    input.businessEmail,
    sale.cashierName,
    sale.paymentMethod,
    ...sale.items.map((item) => item.product.name),
  ];
}

/** A fixed-width font for a layout: one character a column, and only what the chosen code page holds. */
export function columnMetrics(paper: PaperWidth, texts: string[]): { metrics: TextMetrics; page: PageName } {
  const page = chooseCodePage(texts);
  const printable = charsOf(page);
  const unit = CONTENT / COLUMNS[paper];
  return { page, metrics: { width: (text) => [...text].length * unit, canDraw: (c) => printable.has(c) } };
}

export interface LayoutPrint {
  readonly paper: PaperWidth;
  /** The code page the layout's texts were made safe for (see `columnMetrics`). */
  readonly page: PageName;
  readonly logo: Pixels;
  /** What the QR code holds, for the printer's own command; the layout's boxes are its picture. */
  readonly qr: {
    readonly payload: string;
    readonly matrix: QrMatrix;
    readonly mode: "native" | "raster";
  } | null;
  readonly drawer?: boolean;
  readonly copies?: number;
}

/**
 * The receipt as ESC/POS bytes, from the same layout as the PDF. Text is set in character columns: the
 * layout is run with a fixed-width font whose line is the paper's column count, and each of its text
 * lines becomes a printed line with every piece at the column its position maps to. Rules, the logo and
 * a raster QR code are pictures; the paper is cut after each copy.
 */
export function buildReceiptEscPos(
  input: ReceiptInput,
  qr: QrMatrix | null,
  options: EscPosOptions,
): Uint8Array {
  const { metrics, page } = columnMetrics(options.paper, receiptTexts(input));
  return printLayout(layoutReceipt(input, metrics, qr), {
    paper: options.paper,
    page,
    logo: options.logo,
    qr: qr === null ? null : { payload: input.sale.referenceNo, matrix: qr, mode: options.qr },
    drawer: options.drawer,
    copies: options.copies,
  });
}

/** Any layout made with `columnMetrics` (a receipt, a shift's report) as ESC/POS bytes. */
export function printLayout(layout: ReceiptLayout, options: LayoutPrint): Uint8Array {
  const columns = COLUMNS[options.paper];
  const unit = CONTENT / columns;
  const encoder = new ReceiptPrinterEncoder({
    columns,
    language: "esc-pos",
    imageMode: "raster",
    newline: "\n",
    codepageMapping: CODE_PAGES,
    feedBeforeCut: 4,
  });
  const dots = encoder.printableWidth;
  const dotsPerPoint = dots / CONTENT;
  const copies = Math.max(1, Math.floor(options.copies ?? 1));
  const qr = options.qr;

  encoder.initialize().codepage(options.page);
  for (let copy = 0; copy < copies; copy++) {
    for (const block of blocks(layout.ops)) {
      if (block.kind === "line") printLine(encoder, block.texts, unit, columns);
      else if (block.kind === "rule") {
        const x1 = Math.round((block.x1 - LEFT) * dotsPerPoint);
        const x2 = Math.round((block.x2 - LEFT) * dotsPerPoint);
        encoder.align("left").image(ruleImage(dots, x1, x2), dots, 8, "threshold");
      } else if (block.kind === "logo") {
        const size = multipleOf8(block.size * dotsPerPoint);
        encoder.align("center").image(roundLogo(options.logo, size), size, size, "atkinson").align("left");
      } else if (qr !== null) {
        encoder.align("center");
        const size = multipleOf8(block.size * dotsPerPoint);
        if (qr.mode === "native") {
          // Module size in dots: the printer draws the symbol about as wide as the PDF's.
          const moduleDots = Math.max(1, Math.min(8, Math.floor(size / (qr.matrix.size + 8))));
          encoder.qrcode(qr.payload, { model: 2, size: moduleDots, errorlevel: "l" });
        } else encoder.image(qrImage(qr.matrix, size), size, size, "threshold");
        encoder.align("left");
      }
    }
    if (options.drawer === true && copy === 0) encoder.pulse(0, 50, 250);
    encoder.cut();
  }
  return encoder.encode();
}

type TextOp = Extract<DrawOp, { kind: "text" }>;
type Block =
  | { kind: "line"; y: number; texts: TextOp[] }
  | { kind: "rule"; y: number; x1: number; x2: number }
  | { kind: "logo"; y: number; size: number }
  | { kind: "qr"; y: number; size: number };

/** The layout's operations as printed blocks top to bottom: texts on one baseline are one line. */
function blocks(ops: DrawOp[]): Block[] {
  const lines = new Map<string, Extract<Block, { kind: "line" }>>();
  const out: Block[] = [];
  let qr: Extract<Block, { kind: "qr" }> | null = null;
  for (const op of ops) {
    if (op.kind === "text") {
      const key = op.baseline.toFixed(2);
      const line = lines.get(key);
      if (line === undefined) {
        const fresh = { kind: "line" as const, y: op.baseline, texts: [op] };
        lines.set(key, fresh);
        out.push(fresh);
      } else line.texts.push(op);
    } else if (op.kind === "rule") out.push({ kind: "rule", y: op.y, x1: op.x1, x2: op.x2 });
    else if (op.kind === "logo") out.push({ kind: "logo", y: op.top, size: op.size });
    else if (qr === null) {
      qr = { kind: "qr", y: op.top, size: 0 };
      out.push(qr);
    } else qr.size = Math.max(qr.size, op.top + op.height - qr.y);
  }
  return out.sort((a, b) => a.y - b.y);
}

function printLine(encoder: ReceiptPrinterEncoder, texts: TextOp[], unit: number, columns: number): void {
  const big = texts.some((t) => t.size >= 12);
  if (big) encoder.height(2);
  let at = 0;
  for (const op of [...texts].sort((a, b) => a.x - b.x)) {
    const length = [...op.text].length;
    let column = Math.round((op.x - LEFT) / unit);
    // Pieces that meet keep a space between them, as the gap between them reads on paper.
    if (at > 0 && column <= at) column = at + 1;
    column = Math.max(at === 0 ? 0 : at + 1, Math.min(column, columns - length));
    encoder.text(" ".repeat(column - at));
    encoder
      .bold(op.face === "bold")
      .text(op.text)
      .bold(false);
    at = column + length;
  }
  encoder.newline();
  if (big) encoder.height(1);
}

const multipleOf8 = (n: number) => Math.max(8, Math.round(n / 8) * 8);

function blank(width: number, height: number): Uint8ClampedArray {
  return new Uint8ClampedArray(width * height * 4).fill(255);
}

function setDark(data: Uint8ClampedArray, width: number, x: number, y: number): void {
  const i = (y * width + x) * 4;
  data[i] = data[i + 1] = data[i + 2] = 0;
}

/** A two-dot line across an eight-dot band. */
function ruleImage(width: number, x1: number, x2: number): Pixels {
  const data = blank(width, 8);
  for (let y = 3; y < 5; y++) for (let x = x1; x < Math.min(x2, width); x++) setDark(data, width, x, y);
  return { width, height: 8, data };
}

/** The logo scaled to cover a circle of `size` dots and clipped to it, transparency as white paper. */
function roundLogo(logo: Pixels, size: number): Pixels {
  const data = blank(size, size);
  const scale = Math.min(logo.width, logo.height) / size;
  const offsetX = (logo.width - size * scale) / 2;
  const offsetY = (logo.height - size * scale) / 2;
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if ((x + 0.5 - r) ** 2 + (y + 0.5 - r) ** 2 > r * r) continue;
      const sx = Math.min(logo.width - 1, Math.floor(offsetX + (x + 0.5) * scale));
      const sy = Math.min(logo.height - 1, Math.floor(offsetY + (y + 0.5) * scale));
      const s = (sy * logo.width + sx) * 4;
      const alpha = logo.data[s + 3] / 255;
      const o = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) data[o + c] = Math.round(logo.data[s + c] * alpha + 255 * (1 - alpha));
    }
  }
  return { width: size, height: size, data };
}

/** The QR symbol as whole-dot modules with its quiet zone, centred in a square of `size` dots. */
function qrImage(qr: QrMatrix, size: number): Pixels {
  const data = blank(size, size);
  const module = Math.max(1, Math.floor(size / (qr.size + 8)));
  const offset = Math.floor((size - module * qr.size) / 2);
  for (let row = 0; row < qr.size; row++) {
    for (let col = 0; col < qr.size; col++) {
      if (!qr.dark(row, col)) continue;
      for (let dy = 0; dy < module; dy++) {
        for (let dx = 0; dx < module; dx++) {
          setDark(data, size, offset + col * module + dx, offset + row * module + dy);
        }
      }
    }
  }
  return { width: size, height: size, data };
}
