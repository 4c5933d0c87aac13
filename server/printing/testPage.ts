import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import type { PrinterRow } from "../db/printers";

const COLUMNS = { 80: 48, 58: 32 } as const;

/** A short page that shows the printer is set up right: its name, address and paper width, then a cut. */
export function testPage(printer: PrinterRow, when: string): Uint8Array {
  return new ReceiptPrinterEncoder({ columns: COLUMNS[printer.width], language: "esc-pos", newline: "\n" })
    .initialize()
    .codepage("auto")
    .align("center")
    .bold(true)
    .line("Veltrix test print")
    .bold(false)
    .line(printer.name)
    .line(`${printer.host}:${printer.port}, ${printer.width} mm`)
    .line(when)
    .rule()
    .cut()
    .encode();
}
