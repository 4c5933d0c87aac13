// Test support: a sale and its shop as both receipt renderers take them, and the PDF read back as text.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import { parseAppDate } from "../../model/date";
import type { Product } from "../../model/product";
import type { Sale, SaleItem } from "../../model/sale";
import type { ReceiptInput } from "../receiptLayout";

export const LOGO = readFileSync(new URL("../../../assets/images/veltrix-logo.png", import.meta.url));
export const logoFile = async () => new Uint8Array(LOGO);
/**
 * Made once when the module loads and removed with its contents after the tests, so a path from
 * pdfFile is good only while they run.
 */
export const work = mkdtempSync(join(tmpdir(), "receipt-test-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

let fileCount = 0;
/**
 * Gives 0 first, then counts up, so that files written to the shared directory under these numbers
 * do not overwrite one another.
 */
export const nextFileNumber = () => fileCount++;

export function pdfFile(bytes: Uint8Array): string {
  const path = join(work, `r${nextFileNumber()}.pdf`);
  writeFileSync(path, bytes);
  return path;
}

/**
 * The name doubles as the id: two products of the same name count as the same product.
 */
export function product(name: string, price: number): Product {
  const at = parseAppDate("2026-01-01 08:00:00")!;
  return {
    id: name,
    name,
    price,
    cost: 0,
    stock: 10,
    categoryId: "1",
    isActive: true,
    createdAt: at,
    updatedAt: at,
  };
}

/**
 * The discount is per unit, not per line: two at 100 with a discount of 10 total (100 - 10) * 2 =
 * 180.
 */
export function line(name: string, quantity: number, unitPrice: number, discount = 0): SaleItem {
  return {
    productId: name,
    product: product(name, unitPrice),
    quantity,
    unitPrice,
    discount,
    total: (unitPrice - discount) * quantity,
    refundedQty: 0,
  };
}

/**
 * Totals follow from the items with 10% tax on top: a subtotal of 200 gives a tax of 20 and a
 * grand total of about 220, unrounded. `over` is laid on last and nothing is worked out again, so
 * a test that overrides `subtotal` or `totalDiscount` must set the tax and grand total to match.
 */
export function sale(items: SaleItem[], over: Partial<Sale> = {}): Sale {
  const subtotal = items.reduce((sum, item) => sum + item.total, 0);
  return {
    id: "41",
    referenceNo: "SAL-1767254400123",
    createdAt: parseAppDate("2026-03-05 14:07:00")!,
    items,
    subtotal,
    totalDiscount: 0,
    totalTax: subtotal * 0.1,
    grandTotal: subtotal * 1.1,
    paymentMethod: "Cash",
    change: 0,
    userId: "1",
    cashierName: "Amina Juma",
    status: "completed",
    refundedAmount: 0,
    ...over,
  };
}

/**
 * `over` wins over the shop's details and over `sale` itself.
 */
export function input(s: Sale, over: Partial<ReceiptInput> = {}): ReceiptInput {
  return {
    businessName: "Duka Bora",
    businessEmail: "shop@duka.example",
    businessPhone: "+255 700 000 111",
    businessAddress: "Plot 7, Samora Avenue, Arusha",
    sale: s,
    ...over,
  };
}

/** The page's text lines, in reading order, with runs of spaces collapsed. */
export function textLines(path: string): string[] {
  // Needs the pdftotext command on the PATH and throws without it. -layout keeps a label and its
  // amount on one line, and the last "-" sends the text to standard output.
  return execFileSync("pdftotext", ["-layout", path, "-"], { encoding: "utf8" })
    .split("\n")
    .map((l) => l.trim().replace(/\s+/g, " "))
    .filter((l) => l !== "");
}
