import type { BodyObject } from "./jsonBody";
import { asObject, readId, readList, readText, readTextOr } from "./read";

export interface Category {
  readonly id: string;
  readonly name: string;
  /** 0xAARRGGBB */
  readonly color: string;
}

const RECORD = "Category";
const DEFAULT_CATEGORY_COLOR = "0xFF3B82F6";

export function readCategory(json: unknown): Category {
  const o = asObject(json, RECORD);
  return {
    id: readId(o, "id"),
    name: readText(o, "name", RECORD),
    color: readTextOr(o, "color", RECORD, DEFAULT_CATEGORY_COLOR),
  };
}

export function readCategories(json: unknown): Category[] {
  return readList(json, RECORD, readCategory);
}

export function writeCategory(c: Category): BodyObject {
  return { id: c.id, name: c.name };
}

/** The shop's default category, which cannot be deleted: named "general" in any letter case. */
export function isDefaultCategory(category: Pick<Category, "name">): boolean {
  return category.name.toLowerCase() === "general";
}
