import { thousandths } from "../../rules/quantity";
import type { CategoryRow } from "../db/categories";
import type { ProductChange } from "../db/imports";
import type { ProductFields, ProductRow } from "../db/products";
import { numberCell, quantityCell, textCell } from "./importCells";
import { firstInFile, type ImportRowInput, type RefusedRow, readRows, take } from "./importPlan";

export const PRODUCT_FIELDS = [
  "name",
  "code",
  "price",
  "cost",
  "qty",
  "category",
  "alert_quantity",
  "details",
] as const;
export type ProductField = (typeof PRODUCT_FIELDS)[number];

export interface ProductPlan {
  creates: ProductChange[];
  updates: ProductChange[];
  unchanged: number;
  refused: RefusedRow[];
  /** Categories the rows name that the shop does not have, as first written in the file. */
  missingCategories: string[];
}

export interface ImportOptions {
  decimalComma: boolean;
  createCategories: boolean;
}

/** SKU / barcode as the till's scanner matches it: letter case and blanks aside. */
export const codeKey = (code: string | null) => (code === null ? null : code.trim().toLowerCase());

const same = (a: ProductFields, b: ProductFields) =>
  a.name === b.name &&
  a.price === b.price &&
  a.cost === b.cost &&
  a.category_id === b.category_id &&
  a.code === b.code &&
  a.details === b.details &&
  a.alert_quantity === b.alert_quantity;

/**
 * What each row does to the catalogue: creates a product, updates the one it matches (by SKU / barcode,
 * else by exact name), leaves it as it is, or is refused with its reason. An empty cell, or a column the file
 * lacks, keeps a product's value: a file of prices alone changes only prices.
 */
export async function planProductImport(
  rows: ImportRowInput<ProductField>[],
  catalogue: { products: ProductRow[]; categories: CategoryRow[] },
  options: ImportOptions,
): Promise<ProductPlan> {
  const byCode = new Map<string, ProductRow>();
  const byName = new Map<string, ProductRow>();
  for (const p of catalogue.products) {
    const key = codeKey(p.code);
    if (key && !byCode.has(key)) byCode.set(key, p);
    if (!byName.has(p.name)) byName.set(p.name, p);
  }
  const categoryIds = new Map(catalogue.categories.map((c) => [c.name.toLowerCase(), c.id]));
  const missing = new Map<string, string>();
  const codes = firstInFile();
  const targets = firstInFile();
  const { decimalComma } = options;

  const { taken, refused } = await readRows(rows, ({ line, cells }): ProductChange | "unchanged" => {
    const name = take(textCell(cells.name ?? "", "Name", 200));
    if (name === null) return take({ problem: "Name is required" });
    const code = cells.code === undefined ? undefined : take(textCell(cells.code, "SKU", 100));
    const price = cells.price === undefined ? null : take(numberCell(cells.price, "Price", decimalComma));
    const cost = cells.cost === undefined ? null : take(numberCell(cells.cost, "Cost", decimalComma));
    const qty = cells.qty === undefined ? null : take(quantityCell(cells.qty, "Stock", decimalComma));
    const alert =
      cells.alert_quantity === undefined
        ? undefined
        : take(quantityCell(cells.alert_quantity, "Alert quantity", decimalComma));
    const details =
      cells.details === undefined ? undefined : take(textCell(cells.details, "Description", 500, true));
    const categoryName =
      cells.category === undefined ? undefined : take(textCell(cells.category, "Category", 200));
    let categoryId: number | null = null;
    let newCategory: string | null = null;
    if (categoryName) {
      const key = categoryName.toLowerCase();
      categoryId = categoryIds.get(key) ?? null;
      if (categoryId === null) {
        if (!missing.has(key)) missing.set(key, categoryName);
        if (!options.createCategories) take({ problem: `Category "${categoryName}" does not exist` });
        newCategory = missing.get(key)!;
      }
    }
    codes(codeKey(code ?? null), line, "Duplicate SKU in the file");
    const product = (code ? byCode.get(codeKey(code)!) : undefined) ?? byName.get(name);
    targets(
      product ? `#${product.id}` : `new ${name}`,
      line,
      product ? "Same product as another row" : "Duplicate name in the file",
    );
    if (!product && price === null) take({ problem: "Price is required" });
    const fields: ProductFields = {
      name,
      price: price ?? product!.price,
      cost: cost ?? product?.cost ?? price!,
      category_id: categoryId ?? product?.category_id ?? null,
      code: code ?? product?.code ?? null,
      details: details ?? product?.details ?? null,
      alert_quantity: alert ?? product?.alert_quantity ?? null,
      // Files carry no rate: an imported product keeps its own.
      tax_rate: product?.tax_rate ?? null,
    };
    const level = qty === null ? thousandths(product?.qty ?? 0) : thousandths(qty);
    if (product && !newCategory && same(fields, product) && level === thousandths(product.qty))
      return "unchanged";
    return { line, fields, newCategory, qty: level, product };
  });

  const changes = taken.filter((t): t is ProductChange => t !== "unchanged");
  return {
    creates: changes.filter((c) => !c.product),
    updates: changes.filter((c) => c.product),
    unchanged: taken.length - changes.length,
    refused,
    missingCategories: [...missing.values()],
  };
}
