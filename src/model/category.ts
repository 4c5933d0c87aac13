import type { BodyObject } from "./jsonBody";
import { asObject, readId, readList, readNumber, readText, readTextOr } from "./read";

export interface Category {
  readonly id: string;
  readonly name: string;
  /** 0xAARRGGBB */
  readonly color: string;
  /** Percent for its products without a rate of their own; null takes the shop's. */
  readonly taxRate?: number | null;
}

const RECORD = "Category";
const DEFAULT_CATEGORY_COLOR = "0xFF3B82F6";

export function readCategory(json: unknown): Category {
  const o = asObject(json, RECORD);
  return {
    id: readId(o, "id"),
    name: readText(o, "name", RECORD),
    color: readTextOr(o, "color", RECORD, DEFAULT_CATEGORY_COLOR),
    ...(o.tax_rate === undefined ? {} : { taxRate: o.tax_rate === null ? null : readNumber(o, "tax_rate") }),
  };
}

export function readCategories(json: unknown): Category[] {
  return readList(json, RECORD, readCategory);
}

export function writeCategory(c: Category): BodyObject {
  return c.taxRate === undefined
    ? { id: c.id, name: c.name }
    : { id: c.id, name: c.name, tax_rate: c.taxRate };
}

/** The shop's default category, which cannot be deleted: named "general" in any letter case. */
export function isDefaultCategory(category: Pick<Category, "name">): boolean {
  return category.name.toLowerCase() === "general";
}
