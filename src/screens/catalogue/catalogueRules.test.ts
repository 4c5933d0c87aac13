/*
 * Pins down the rules behind the catalogue screens: stock levels and their texts, reading colours,
 * finding a category, checking the product form and building the product to save. The functions
 * are called directly with literal values, with no screen rendered and no store involved. Two
 * fixtures carry most cases, a product factory and a completely filled form, and each case
 * overrides just the part it is about.
 */
import { describe, expect, it } from "vitest";
import { isDefaultCategory } from "../../model/category";
import type { Product } from "../../model/product";
import { categoryColor, categoryOf, colorFromText, NEUTRAL_COLOR } from "./categoryLook";
import { buildProduct, checkProductEntries, entriesOf, type ProductEntries } from "./productForm";
import { stockState, stockSummary, stockText } from "./stock";

const when = { epochMs: 1_000, isUtc: false };
/**
 * Extra fields are spread last, so a case can override any default, including the stock given as
 * first argument.
 */
const product = (stock: number, extra: Partial<Product> = {}): Product => ({
  id: "1",
  name: "Soap",
  price: 1500,
  cost: 900,
  stock,
  categoryId: "2",
  isActive: true,
  createdAt: when,
  updatedAt: when,
  ...extra,
});

describe("stock", () => {
  // The cases sit on both sides of each limit: zero and below is empty, above zero up to and
  // including 20 is low, and anything over 20 is stocked.
  it.each([
    [0, "empty"],
    [-3, "empty"],
    [0.5, "low"],
    [20, "low"],
    [20.5, "stocked"],
  ] as const)("stock %d is %s", (stock, state) => {
    expect(stockState(stock)).toBe(state);
  });

  it("summarises the whole catalogue", () => {
    // 0 and -3 count as empty and 20 as low, while 20.5 falls in neither count.
    expect(stockSummary([0, -3, 20, 20.5].map((s) => product(s)))).toEqual({ empty: 2, low: 1 });
    expect(stockSummary([21, 500].map((s) => product(s)))).toEqual({ empty: 0, low: 0 });
  });

  it.each([
    [12, "12 IN STOCK"],
    [2.5, "2.5 IN STOCK"],
    [0, "0 IN STOCK"],
    [-3, "-3 IN STOCK"],
  ])("%d reads %s", (stock, text) => {
    expect(stockText(stock)).toBe(text);
  });
});

describe("category look", () => {
  // "#" is replaced by "0xFF", which makes a web colour opaque. In 0x8010B981 the alpha byte 0x80
  // is 128, and 128 / 255 rounds to 0.502; the nine-digit value loses its leading 1 and reads as
  // 0xFF3B82F6.
  it.each([
    ["#10b981", "rgba(16, 185, 129, 1)"],
    ["0xFFEF4444", "rgba(239, 68, 68, 1)"],
    ["0x8010B981", "rgba(16, 185, 129, 0.502)"],
    // Only the low 32 bits count.
    ["0x1FF3B82F6", "rgba(59, 130, 246, 1)"],
    [" 0xff3b82f6 ", "rgba(59, 130, 246, 1)"],
  ])("%s is %s", (text, css) => {
    expect(colorFromText(text)).toBe(css);
  });

  // A single bad character rejects the whole text, as the G in "0xFF3B82G6" shows, and "0x" fails
  // because at least one digit must follow.
  it.each(["", "red", "#zzzzzz", "0x", "0xFF3B82G6", "rgb(1,2,3)"])("%j falls back to neutral", (text) => {
    expect(colorFromText(text)).toBeNull();
    expect(categoryColor({ id: "1", name: "X", color: text })).toBe(NEUTRAL_COLOR);
  });

  it("names the product's category, or Other when its id names none", () => {
    // Two categories share an id on purpose: the first in the list has to win.
    const categories = [
      { id: "2", name: "Drinks", color: "#10b981" },
      { id: "2", name: "Duplicate", color: "#10b981" },
    ];
    expect(categoryOf("2", categories).name).toBe("Drinks");
    // The text "null" is the id that buildProduct writes when no category was chosen, so such a
    // product must still get a badge.
    expect(categoryOf("null", categories)).toMatchObject({ id: "unknown", name: "Other" });
  });

  // Letter case is ignored, but a trailing space or an extra letter makes it a different name.
  it.each([
    ["General", true],
    ["GENERAL", true],
    ["general", true],
    ["General ", false],
    ["Generals", false],
  ])("%j is the default category: %s", (name, yes) => {
    expect(isDefaultCategory({ name })).toBe(yes);
  });
});

describe("product form", () => {
  // Passes every check as it stands, so an error in a case below can come only from that case's
  // change.
  const filled: ProductEntries = {
    name: "Soap",
    description: "Bar",
    price: "1500",
    stock: "20.5",
    code: "ABC-1",
    categoryId: "2",
    taxRate: "",
  };

  it("starts from the product, amounts in plain decimal form", () => {
    expect(entriesOf(product(25, { details: "Bar", code: "S-1" }))).toEqual({
      name: "Soap",
      description: "Bar",
      price: "1500.0",
      stock: "25.0",
      code: "S-1",
      categoryId: "2",
      taxRate: "",
    });
    // There is no entry for taxRate, as an empty rate is allowed.
    expect(checkProductEntries(entriesOf())).toEqual({
      name: "Required",
      description: "Required",
      price: "Required",
      stock: "Required",
      code: "Required",
      categoryId: "Required",
    });
  });

  // Only a truly empty text is "Required"; a blank amount gets as far as the number check and
  // fails there. "1e999" overflows to infinity, which is not accepted as a number either.
  it.each<[string, Partial<ProductEntries>, Record<string, string>]>([
    ["all filled", {}, {}],
    ["blank texts pass where only emptiness counts", { name: " ", description: " ", code: " " }, {}],
    ["blank amounts", { price: "  ", stock: " " }, { price: "Enter a number", stock: "Enter a number" }],
    [
      "letters after digits",
      { price: "12a", stock: "1,5" },
      { price: "Enter a number", stock: "Enter a number" },
    ],
    ["too large to be a number", { price: "1e999" }, { price: "Enter a number" }],
    [
      "negative amounts",
      { price: "-1", stock: "-0.5" },
      { price: "Price cannot be negative", stock: "Stock cannot be negative" },
    ],
    ["decimals and zero", { price: "0", stock: "2.5" }, {}],
    ["no category", { categoryId: null }, { categoryId: "Required" }],
    ["a rate of its own", { taxRate: "0" }, {}],
    ["a rate above 100", { taxRate: "101" }, { taxRate: "Enter a percent from 0 to 100" }],
  ])("%s", (_case, change, errors) => {
    // The whole result is compared, so an unexpected message on another field fails the case too.
    expect(checkProductEntries({ ...filled, ...change })).toEqual(errors);
  });

  it("keeps an edited product's cost, alert quantity and the rest it has no entries for", () => {
    const original = product(3, {
      cost: 900,
      alertQuantity: 5,
      image: "soap.png",
      isActive: false,
      code: "OLD",
    });
    // The entries are laid over the original: the price becomes 1800 while the cost stays 900, and
    // the inactive flag survives the edit.
    const built = buildProduct({ ...filled, price: "1800" }, original, 5_000);
    expect(built).toEqual({
      ...original,
      name: "Soap",
      details: "Bar",
      price: 1800,
      stock: 20.5,
      code: "ABC-1",
      categoryId: "2",
      updatedAt: { epochMs: 5_000, isUtc: false },
    });
  });

  it("gives a new product the time as id, its price as cost, and no alert quantity", () => {
    // The same moment in milliseconds serves as the id, in text form.
    const built = buildProduct(filled, undefined, 1_718_000_000_123);
    expect(built).toMatchObject({
      id: "1718000000123",
      price: 1500,
      cost: 1500,
      stock: 20.5,
      isActive: true,
    });
    expect(built.alertQuantity).toBeUndefined();
    expect(built.image).toBeUndefined();
  });

  it("sends a rate only where one is typed or the product had one, and empty clears it", () => {
    expect(buildProduct(filled, undefined, 1).taxRate).toBeUndefined();
    expect(buildProduct({ ...filled, taxRate: "18" }, undefined, 1).taxRate).toBe(18);
    // A stored rate of 0 still counts as having one, so an emptied entry is sent as null, whereas
    // a product without a rate sends no value.
    expect(buildProduct(filled, product(1, { taxRate: 0 }), 1).taxRate).toBeNull();
    // Zero must show as "0" and not as empty, or opening and saving the product would clear its
    // rate.
    expect(entriesOf(product(1, { taxRate: 0 })).taxRate).toBe("0");
  });
});
