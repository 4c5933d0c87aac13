/*
 * Checks how a user's edit is carried over onto a product that was saved by someone else in the
 * meantime. Each case starts from the same loaded entries, derives the user's and the newer
 * version from them, and compares the merged result. Ordinary fields take the user's value where
 * it was changed, while stock is merged as a difference.
 */
import { describe, expect, it } from "vitest";
import type { ProductEntries } from "./productForm";
import { conflictChanges, rebaseEntries, stockDelta } from "./productRebase";

const loaded: ProductEntries = {
  name: "Rice 1kg",
  description: "Long grain",
  price: "300",
  stock: "1000",
  code: "RICE1",
  categoryId: "1",
  taxRate: "",
};
/**
 * Names just the changed fields, so whatever a case leaves out equals the loaded value.
 */
const entries = (changes: Partial<ProductEntries>): ProductEntries => ({ ...loaded, ...changes });

describe("rebaseEntries", () => {
  // For stock, 1010 - 1000 = 10 is added to 800 and gives "810.0"; a stock the user left alone
  // keeps the newer text "800" as it is. In the tenths case, plain floating point would turn 0.3 -
  // 0.1 into 0.19999999999999998, so the result has to be rounded.
  it.each([
    [
      "their price and sales, my name: both kept, stock as sold",
      entries({ name: "Rice 1 kg" }),
      entries({ price: "800", stock: "800" }),
      entries({ name: "Rice 1 kg", price: "800", stock: "800" }),
    ],
    [
      "my stock edit stays a difference on top of their sales",
      entries({ stock: "1010" }),
      entries({ stock: "800" }),
      entries({ stock: "810.0" }),
    ],
    [
      "a stock taken down in tenths leaves no float dust",
      entries({ stock: "999.9" }),
      entries({ stock: "0.3" }),
      entries({ stock: "0.2" }),
    ],
    [
      "the same field changed by both: mine wins",
      entries({ price: "500" }),
      entries({ price: "800" }),
      entries({ price: "500" }),
    ],
    [
      "an amount typed the same as loaded is no change of mine",
      entries({ price: "300.0" }),
      entries({ price: "800" }),
      entries({ price: "800" }),
    ],
    [
      "their category and code, my description",
      entries({ description: "Basmati" }),
      entries({ categoryId: "2", code: "RICE-1" }),
      entries({ description: "Basmati", categoryId: "2", code: "RICE-1" }),
    ],
  ])("%s", (_, mine, current, rebased) => {
    expect(rebaseEntries(loaded, mine, current)).toEqual(rebased);
    // Saving the rebased entries moves stock by exactly what the user meant.
    expect(stockDelta(current, rebaseEntries(loaded, mine, current))).toBe(stockDelta(loaded, mine));
  });
});

describe("conflictChanges", () => {
  it("lists what either side changed, theirs beside what mine makes it", () => {
    const mine = entries({ name: "Rice 1 kg" });
    const current = entries({ price: "800", stock: "990" });
    // Price and stock were changed by the other side only, so both columns agree there; the name
    // differs because only the user changed it.
    expect(conflictChanges(loaded, current, rebaseEntries(loaded, mine, current))).toEqual([
      { field: "name", theirs: "Rice 1kg", mine: "Rice 1 kg" },
      { field: "price", theirs: "800", mine: "800" },
      { field: "stock", theirs: "990", mine: "990" },
    ]);
  });

  it("is empty when nothing differs", () => {
    expect(conflictChanges(loaded, loaded, loaded)).toEqual([]);
  });
});
