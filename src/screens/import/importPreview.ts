import type { ImportKind } from "../../../rules/importColumns";

/** What the server says an import does (or, previewed, would do). */
export interface ImportPreview {
  create: number;
  update: number;
  unchanged: number;
  refused: { line: number; reason: string }[];
  missingCategories: string[];
}

export function readPreview(json: Record<string, unknown>): ImportPreview {
  const count = (key: string) => (typeof json[key] === "number" ? (json[key] as number) : 0);
  return {
    create: count("create"),
    update: count("update"),
    unchanged: count("unchanged"),
    refused: Array.isArray(json.refused) ? (json.refused as ImportPreview["refused"]) : [],
    missingCategories: Array.isArray(json.missing_categories) ? (json.missing_categories as string[]) : [],
  };
}

/** The labels of each field's column, in the order the mapping lists them. */
export const FIELD_LABELS: Record<ImportKind, Record<string, string>> = {
  products: {
    name: "Name",
    code: "SKU / Barcode",
    price: "Price",
    cost: "Cost",
    qty: "Stock",
    category: "Category",
    alert_quantity: "Alert Quantity",
    details: "Description",
  },
  customers: { name: "Name", phone: "Phone", email: "E-mail", address: "Address" },
};

export const NOUNS: Record<ImportKind, string> = { products: "Products", customers: "Customers" };

/** "2 new, 1 updated, 3 unchanged": what an import did, for its notice. */
export function importSummary(p: ImportPreview): string {
  return `${p.create} new, ${p.update} updated, ${p.unchanged} unchanged`;
}
