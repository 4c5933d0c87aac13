import { formatDate } from "../format/date";
import { moneyReceipt } from "../format/money";
import type { Sale } from "../model/sale";
import { fontSafeText, receiptQuantity, receiptStatus } from "./receiptText";
import { wrapText } from "./wrapText";

export interface ReceiptInput {
  readonly businessName: string;
  readonly businessEmail: string;
  readonly businessPhone: string;
  /** Empty for a shop that gave none: the receipt then has no address line. */
  readonly businessAddress: string;
  readonly sale: Sale;
}

export type Face = "regular" | "bold" | "italic";

/** What the layout needs to know about the fonts it sets text in. */
export interface TextMetrics {
  width(text: string, face: Face, size: number): number;
  canDraw(codePoint: number): boolean;
}

/** Distances are in points from the page's top-left corner. */
export type DrawOp =
  | { kind: "text"; text: string; face: Face; size: number; x: number; baseline: number; grey: boolean }
  | { kind: "rule"; x1: number; x2: number; y: number }
  | { kind: "box"; x: number; top: number; width: number; height: number }
  | { kind: "logo"; x: number; top: number; size: number };

export interface ReceiptLayout {
  readonly width: number;
  readonly height: number;
  readonly ops: DrawOp[];
}

export const PAGE_WIDTH = 226.77;
const MARGIN = 10;
/** The width text is set in and where it starts: a renderer by character columns maps these onto its own. */
export const CONTENT = PAGE_WIDTH - 2 * MARGIN;
export const LEFT = MARGIN;
const RIGHT = PAGE_WIDTH - MARGIN;
const INDENT = 40;
const LOGO = 60;
const QR = 80;

// Helvetica's ascender is 0.718 em; lines get 1.15 em so wrapped lines keep apart.
const LINE_HEIGHT = 1.15;
const BASELINE = 0.718 + (LINE_HEIGHT - 0.925) / 2;
const COLUMNS = [3, 1, 2, 2].map((share) => (share / 8) * CONTENT);

/** A QR symbol as a square of modules; `dark(row, col)` is true for a black module. */
export interface QrMatrix {
  readonly size: number;
  dark(row: number, col: number): boolean;
}

/**
 * Lays the receipt out top to bottom as a list of drawing operations and the page height that holds
 * them. Pure: fonts are known only through `metrics`, the QR code through its module matrix (null when
 * the reference is empty and there is nothing to encode).
 */
export function layoutReceipt(input: ReceiptInput, metrics: TextMetrics, qr: QrMatrix | null): ReceiptLayout {
  const ops: DrawOp[] = [];
  const safe = (text: string) => fontSafeText(text, metrics.canDraw);
  let y = MARGIN;

  const wrap = (text: string, face: Face, size: number, maxWidth: number) =>
    wrapText(text, (t) => metrics.width(t, face, size) <= maxWidth);

  /** Sets text in a box starting at `top`; returns the box height. */
  function text(
    value: string,
    opts: {
      face?: Face;
      size?: number;
      grey?: boolean;
      left: number;
      width: number;
      align: "left" | "center" | "right";
    },
    top: number,
  ): number {
    const face = opts.face ?? "regular";
    const size = opts.size ?? 9;
    const lines = wrap(safe(value), face, size, opts.width);
    lines.forEach((line, i) => {
      const w = metrics.width(line, face, size);
      const x =
        opts.align === "left"
          ? opts.left
          : opts.align === "right"
            ? opts.left + opts.width - w
            : opts.left + (opts.width - w) / 2;
      const baseline = top + (i * LINE_HEIGHT + BASELINE) * size;
      ops.push({ kind: "text", text: line, face, size, x, baseline, grey: opts.grey ?? false });
    });
    return lines.length * size * LINE_HEIGHT;
  }

  const centred = (value: string, opts: { face?: Face; size?: number; grey?: boolean } = {}) => {
    y += text(value, { ...opts, left: LEFT, width: CONTENT, align: "center" }, y);
  };

  /** A 16-point band with a 1-point line through its middle. */
  const rule = (indented: boolean) => {
    ops.push({ kind: "rule", x1: indented ? LEFT + INDENT : LEFT, x2: RIGHT, y: y + 8 });
    y += 16;
  };

  /** Two texts on one full-width row, pushed to either side. */
  const sides = (left: string, right: string) => {
    const l = safe(left);
    const r = safe(right);
    const lw = metrics.width(l, "regular", 9);
    const rw = metrics.width(r, "regular", 9);
    const rightWidth = lw + rw <= CONTENT ? rw : Math.min(rw, CONTENT / 2);
    const leftWidth = lw + rw <= CONTENT ? CONTENT - rightWidth : CONTENT - rightWidth - 4;
    const h1 = text(l, { left: LEFT, width: leftWidth, align: "left" }, y);
    const h2 = text(r, { left: RIGHT - rightWidth, width: rightWidth, align: "right" }, y);
    y += Math.max(h1, h2);
  };

  /** Spacer, label and amount spread over the full width with equal gaps. */
  const totalsRow = (label: string, amount: string, big = false) => {
    const face: Face = big ? "bold" : "regular";
    const size = big ? 12 : 9;
    const lw = metrics.width(safe(label), face, size);
    const aw = Math.min(metrics.width(safe(amount), face, size), CONTENT - INDENT - lw);
    const gap = Math.max(0, (CONTENT - INDENT - lw - aw) / 2);
    y += 1;
    const h1 = text(label, { face, size, left: LEFT + INDENT + gap, width: lw, align: "left" }, y);
    const h2 = text(amount, { face, size, left: RIGHT - aw, width: aw, align: "right" }, y);
    y += Math.max(h1, h2) + 1;
  };

  const { sale } = input;

  ops.push({ kind: "logo", x: LEFT + (CONTENT - LOGO) / 2, top: y, size: LOGO });
  y += LOGO + 10;
  centred(input.businessName, { face: "bold", size: 16 });
  const address = input.businessAddress.trim();
  if (address !== "") centred(address, { size: 10 });
  centred(`Tel: ${input.businessPhone}`, { size: 10 });
  centred(`Email: ${input.businessEmail}`, { size: 10 });
  y += 10;
  rule(false);
  centred("OFFICIAL RECEIPT", { face: "bold", size: 12 });
  y += 5;
  sides(`Ref: ${sale.referenceNo}`, `Date: ${formatDate(sale.createdAt, "dd/MM/yyyy HH:mm")}`);
  sides(`Cashier: ${sale.cashierName}`, `Status: ${receiptStatus(sale.status)}`);
  // Under the status: the sale waits on the till and its reference is the till's own until it is sent.
  if (sale.offline) y += text("OFFLINE", { face: "bold", left: LEFT, width: CONTENT, align: "right" }, y);
  y += 10;
  rule(false);

  const tableRow = (cells: string[], face: Face, pad: number) => {
    let x = LEFT;
    let height = 0;
    cells.forEach((cell, i) => {
      const align = i >= 2 ? "right" : "left";
      height = Math.max(height, text(cell, { face, left: x, width: COLUMNS[i], align }, y + pad));
      x += COLUMNS[i];
    });
    y += height + 2 * pad;
  };
  tableRow(["Item", "Qty", "Price", "Total"], "bold", 0);
  y += 5;
  for (const item of sale.items) {
    tableRow(
      [
        item.product.name,
        receiptQuantity(item.quantity),
        moneyReceipt(item.unitPrice),
        moneyReceipt(item.total),
      ],
      "regular",
      2,
    );
    // The line's total is already after it; the row says how much came off its units.
    if (item.discount > 0)
      tableRow(["Discount", "", "", `-${moneyReceipt(item.discount * item.quantity)}`], "regular", 0);
  }
  rule(true);

  totalsRow("Subtotal", moneyReceipt(sale.subtotal));
  for (const row of taxRows(sale)) totalsRow(row.label, moneyReceipt(row.amount));
  if (sale.totalDiscount > 0) totalsRow("Discount", `-${moneyReceipt(sale.totalDiscount)}`);
  rule(true);
  totalsRow("TOTAL", moneyReceipt(sale.grandTotal), true);
  y += 10;

  y += text(`Paid by: ${sale.paymentMethod}`, { left: LEFT, width: CONTENT, align: "left" }, y);
  if (sale.change > 0) {
    y += text(`Change: ${moneyReceipt(sale.change)}`, { left: LEFT, width: CONTENT, align: "left" }, y);
  }
  rule(true);
  y += 10;

  if (qr !== null) qrBoxes(qr, LEFT + (CONTENT - QR) / 2, y, ops);
  y += QR + 5;
  centred(`Scan to verify: ${sale.referenceNo}`, { size: 7, grey: true });
  y += 20;
  centred("Please come again!", { face: "italic" });
  y += 10;
  centred("Thank you for your business!", { size: 8 });
  centred("Powered by Veltrix", { size: 7, grey: true });

  return { width: PAGE_WIDTH, height: y + MARGIN, ops };
}

/**
 * The receipt's tax rows: one rate reads "Tax" (left out at nothing, as it always was), several read one row
 * per rate; tax inside the prices reads "Incl. tax" and is not added to the total.
 */
export function taxRows(sale: Pick<Sale, "taxes" | "totalTax" | "pricesIncludeTax">) {
  const word = sale.pricesIncludeTax ? "Incl. tax" : "Tax";
  const taxes = sale.taxes ?? [];
  if (taxes.length <= 1) return sale.totalTax > 0 ? [{ label: word, amount: sale.totalTax }] : [];
  return taxes.map((t) => ({ label: `${word} ${t.rate}%`, amount: t.tax }));
}

/** Each horizontal run of dark modules becomes one box: fewer operations, no seams inside a run. */
function qrBoxes(qr: QrMatrix, left: number, top: number, ops: DrawOp[]): void {
  const module = QR / qr.size;
  for (let row = 0; row < qr.size; row++) {
    let col = 0;
    while (col < qr.size) {
      if (!qr.dark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < qr.size && qr.dark(row, col)) col++;
      ops.push({
        kind: "box",
        x: left + start * module,
        top: top + row * module,
        width: (col - start) * module,
        height: module,
      });
    }
  }
}
