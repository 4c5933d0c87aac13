/*
 * Checks the product search on a five-item catalogue shared by the cases: text match on name or
 * code, category match by id, the two combined, and the order of the results. Only ids are
 * compared.
 */
import { describe, expect, it } from "vitest";
import type { Product } from "../../model/product";
import { ALL_CATEGORIES, filterProducts } from "./productFilter";

const when = { epochMs: 0, isUtc: false };
/**
 * Product 4 alone is inactive, so the empty search proves that inactive products are kept.
 */
const product = (id: string, name: string, categoryId: string, code?: string): Product => ({
  id,
  name,
  code,
  price: 1,
  cost: 0,
  stock: 1,
  categoryId,
  isActive: id !== "4",
  createdAt: when,
  updatedAt: when,
});

/**
 * Product 3 holds "abc" inside its name and product 2 only in its code, so both kinds of substring
 * match are covered.
 */
const catalogue = [
  product("1", "ABC Soap", "7"),
  product("2", "Rice", "7", "x-abc-9"),
  product("3", "Tabc", "8"),
  product("4", "Sugar", "8", "SKU-1"),
  product("5", "Flour", "null"),
];

describe("product filter", () => {
  it.each<[string, string, string, string[]]>([
    ["empty search shows all, inactive too, in order", ALL_CATEGORIES, "", ["1", "2", "3", "4", "5"]],
    ["name or code in any letter case", ALL_CATEGORIES, "aBc", ["1", "2", "3"]],
    ["a product without a code matches by name only", ALL_CATEGORIES, "sku", ["4"]],
    ["category by id text", "7", "", ["1", "2"]],
    ["category and search together", "8", "abc", ["3"]],
    ["a category whose products all miss the search", "7", "sugar", []],
  ])("%s", (_name, category, search, ids) => {
    expect(filterProducts(catalogue, category, search).map((p) => p.id)).toEqual(ids);
  });
});
