/*
 * Checks the cart functions by replaying short lists of steps and comparing the resulting lines,
 * totals or customer with literal values. The cart is plain data: run feeds the result of one step
 * into the next, and summary cuts the lines down to the compared fields. The total tests pass no
 * pricing, so they rest on the default of 10 % added on top.
 */
import { describe, expect, it } from "vitest";
import type { Customer } from "../model/customer";
import type { Product } from "../model/product";
import type { SaleItem } from "../model/sale";
import {
  addToCartLines,
  cartGrandTotal,
  cartSubtotal,
  cartTax,
  cartUnitCount,
  changeQuantityLines,
  findSelectedCustomer,
  inCartQuantity,
} from "./cart";

const when = { epochMs: 0, isUtc: false };

/**
 * Products made here carry no tax rate, so a line falls through to its category's rate and then to
 * the shop's.
 */
function product(id: string, price: number, stock: number): Product {
  return {
    id,
    name: `P${id}`,
    price,
    cost: 0,
    stock,
    categoryId: "1",
    isActive: true,
    createdAt: when,
    updatedAt: when,
  };
}

function customer(id: string): Customer {
  return { id, name: `C${id}`, phone: "", totalSpent: 0, visits: 0 };
}

type Step = ["add", Product] | ["change", string, number];

/**
 * Replays the steps from an empty cart. The first change that finds no line ends the run with
 * null, so steps after it are not applied.
 */
function run(steps: Step[]): SaleItem[] | null {
  let cart: SaleItem[] = [];
  for (const step of steps) {
    if (step[0] === "add") cart = addToCartLines(cart, step[1]);
    else {
      const next = changeQuantityLines(cart, step[1], step[2]);
      if (next === null) return null;
      cart = next;
    }
  }
  return cart;
}

/**
 * Null passes through unchanged, which keeps "no such line" distinct from an empty cart in the
 * expected column.
 */
const summary = (cart: SaleItem[] | null) =>
  cart === null
    ? null
    : cart.map((l) => ({ id: l.productId, qty: l.quantity, unit: l.unitPrice, total: l.total }));

describe("cart rules", () => {
  const a = product("a", 500, 3);
  // A fractional stock separates the two bounds. Adding asks whether 2.5 is above the present 2,
  // so it goes to 3; a step of +1 asks whether the new 3 exceeds 2.5, so it stays at 2.
  const half = product("h", 10, 2.5);
  it.each<[string, Step[], ReturnType<typeof summary>]>([
    ["stock 0 adds nothing", [["add", product("z", 9, 0)]], []],
    ["negative stock adds nothing", [["add", product("n", 9, -1)]], []],
    [
      "stock 3 added four times stops at 3",
      [
        ["add", a],
        ["add", a],
        ["add", a],
        ["add", a],
      ],
      [{ id: "a", qty: 3, unit: 500, total: 1500 }],
    ],
    [
      "one line per product, in order of first add",
      [
        ["add", a],
        ["add", half],
        ["add", a],
      ],
      [
        { id: "a", qty: 2, unit: 500, total: 1000 },
        { id: "h", qty: 1, unit: 10, total: 10 },
      ],
    ],
    [
      "stock 2.5: add raises 2 to 3",
      [
        ["add", half],
        ["add", half],
        ["add", half],
      ],
      [{ id: "h", qty: 3, unit: 10, total: 30 }],
    ],
    [
      "stock 2.5: +1 leaves 2",
      [
        ["add", half],
        ["add", half],
        ["change", "h", 1],
      ],
      [{ id: "h", qty: 2, unit: 10, total: 20 }],
    ],
    [
      "+1 up to the line's own stock",
      [
        ["add", a],
        ["change", "a", 1],
        ["change", "a", 1],
        ["change", "a", 1],
      ],
      [{ id: "a", qty: 3, unit: 500, total: 1500 }],
    ],
    [
      "minus on quantity 1 removes the line",
      [
        ["add", a],
        ["add", half],
        ["change", "a", -1],
      ],
      [{ id: "h", qty: 1, unit: 10, total: 10 }],
    ],
    [
      "old line keeps its price; a new line takes the new one",
      [
        ["add", a],
        ["add", { ...a, price: 700 }],
        ["add", { ...half, price: 12 }],
      ],
      [
        { id: "a", qty: 2, unit: 500, total: 1000 },
        { id: "h", qty: 1, unit: 12, total: 12 },
      ],
    ],
    [
      "changing a product not in the cart reports null",
      [
        ["add", a],
        ["change", "x", -1],
      ],
      null,
    ],
  ])("%s", (_name, steps, expected) => {
    expect(summary(run(steps))).toEqual(expected);
  });

  it("add bounds by the current catalogue stock, +1 by the line's copy", () => {
    // The lines hold 2 units and a product copy with stock 3; the calls below pass a different
    // catalogue stock.
    const lines = run([
      ["add", a],
      ["add", a],
    ])!;
    expect(addToCartLines(lines, { ...a, stock: 2 })[0].quantity).toBe(2);
    // 10 is above 2, so one unit is added, yet the line keeps its old product copy with stock 3.
    expect(addToCartLines(lines, { ...a, stock: 10 })[0].quantity).toBe(3);
    // The step to 4 is refused because it exceeds the copy's 3, although the catalogue now has 10.
    const grown = changeQuantityLines(addToCartLines(lines, { ...a, stock: 10 }), "a", 1)!;
    expect(grown[0].quantity).toBe(3);
    expect(grown[0].product.stock).toBe(3);
  });
});

describe("cart totals", () => {
  it.each<[string, Step[], number, number, number, number]>([
    ["empty cart", [], 0, 0, 0, 0],
    [
      "lines totalling 1,000",
      [
        ["add", product("a", 400, 5)],
        ["add", product("b", 300, 5)],
        ["change", "b", 1],
      ],
      1000,
      100,
      1100,
      3,
    ],
  ])("%s", (_name, steps, subtotal, tax, grand, units) => {
    // Changes in these rows name products already added, so run cannot return null. In the second
    // row 400 plus two at 300 gives 1000, tax 100 and 3 units.
    const cart = run(steps)!;
    expect(cartSubtotal(cart)).toBeCloseTo(subtotal, 12);
    expect(cartTax(cart)).toBeCloseTo(tax, 12);
    expect(cartGrandTotal(cart)).toBeCloseTo(grand, 12);
    expect(cartUnitCount(cart)).toBe(units);
  });

  it("badge drops the fraction of the summed quantities", () => {
    const h = product("h", 1, 2.5);
    const cart = run([
      ["add", h],
      ["add", h],
      ["add", h],
      ["add", product("x", 1, 9)],
    ])!;
    // The third add of h passes because 2.5 is above 2, so h counts 3 and x adds 1.
    expect(cartUnitCount(cart)).toBe(4);
    expect(inCartQuantity(cart, "h")).toBe(3);
    expect(inCartQuantity(cart, "nope")).toBe(0);
  });
});

describe("selected customer", () => {
  const list = [customer("1"), customer("2")];
  it.each<[string, Customer[], string | null, string | undefined]>([
    ["walk-in", list, null, undefined],
    ["the record with that id", list, "2", "2"],
    ["an id no longer listed is none, not the first", list, "9", undefined],
    ["no customers at all", [], "2", undefined],
  ])("%s", (_name, customers, id, expected) => {
    // The optional chaining turns "no customer" into undefined, so the rows can tell a missing
    // customer from a wrongly chosen first one.
    expect(findSelectedCustomer(customers, id)?.id).toBe(expected);
  });
});
