import { saveDownload } from "../platform/files";
import { printPdf } from "../platform/print";
import { shareFile } from "../platform/share";
import { buildReceipt } from "./buildReceipt";
import type { ReceiptInput } from "./receiptPdf";
import { receiptFileName } from "./receiptText";

const PDF = "application/pdf";
export const PRINT_JOB_NAME = "Veltrix_Receipt";

/** Builds and saves the receipt; resolves to where it went, or null after logging why it could not. */
export async function downloadReceipt(
  input: ReceiptInput,
  log: (line: string) => void = (line) => console.log(line),
): Promise<string | null> {
  try {
    const bytes = await buildReceipt(input);
    return await saveDownload(receiptFileName(input.sale.referenceNo), bytes, PDF);
  } catch (error) {
    log(`Error saving receipt: ${String(error)}`);
    return null;
  }
}

/** Builds the receipt and hands it to the share sheet; resolves to where it was saved where there is none. */
export async function shareReceipt(input: ReceiptInput): Promise<string | null> {
  const bytes = await buildReceipt(input);
  return shareFile(bytes, receiptFileName(input.sale.referenceNo), PDF);
}

export async function printReceipt(input: ReceiptInput): Promise<void> {
  await printPdf(PRINT_JOB_NAME, await buildReceipt(input));
}
