/*
 * Holds two tables of plain data and calculates nothing. A sale case pairs what is rung up with
 * the figures it must come to, and a refund case points at a sale case by name and splits its
 * lines into parts. To use a sale, work out the unit discounts from `off`, then the subtotal, then
 * the sale discount from `saleOff`, since a percent there is taken of the discounted lines. The
 * parts of a refund must be played in order, because the last one gives back what the earlier ones
 * left.
 */
import type { DiscountEntry } from "./saleTotals";

/**
 * Sales as a till rings them up, with the figures they must come to. Shared by the rules' own test, the
 * app's cart and the server's check of a submitted sale, so all three agree to the cent.
 */
export interface SaleCase {
  /**
   * Doubles as the test title and as the key a refund case finds its sale by. A renamed case needs
   * the same change in the `sale` of its refund cases, or the lookup fails.
   */
  readonly name: string;
  /**
   * True when the unit prices already contain the tax. At 18%, a price of 118 then stays 118 to
   * pay with 18 of it tax, while 24.99 without tax becomes 29.49.
   */
  readonly inclusive: boolean;
  /**
   * The order counts: `discounts`, `lineTotals` and `shares` follow it index by index, a left-over
   * cent goes to the earlier line on a tie, and `taxes` lists the rates as they first appear.
   */
  readonly lines: readonly {
    /**
     * The price before any discount. In `mixed`, 12.5 less 10% is 11.25, and two of them make a
     * line total of 22.5.
     */
    readonly unitPrice: number;
    /**
     * May be a fraction, as with goods sold by weight: 1.255 at 2000 is 2510.
     */
    readonly quantity: number;
    /** Percent. */
    readonly rate: number;
    /** Off each unit. */
    readonly off?: DiscountEntry;
  }[];
  /** Off the whole sale, after the line discounts. */
  readonly saleOff?: DiscountEntry;
  /**
   * The figures hang together: the grand total is the subtotal less the sale discount, plus the
   * total tax when the tax comes on top. For `mixed` that is 39.49 − 5 + 4.33 = 38.82, or 34.49
   * with the tax included. A new case should be checked against this by hand.
   */
  readonly expected: {
    /** Per unit, whole cents. */
    readonly discounts: readonly number[];
    /**
     * Unit price less unit discount, times quantity, before the sale discount is spread: (3.33 −
     * 0.33) × 3 is 9.
     */
    readonly lineTotals: readonly number[];
    /**
     * Each line's part of the sale discount in whole cents. They must add up to `saleDiscount`, as
     * 2.85 + 1.01 + 1.14 does to 5, and are zeros when the sale has no discount.
     */
    readonly shares: readonly number[];
    /**
     * The sum of `lineTotals`, and the amount a percent in `saleOff` is taken of: 10% of 30 gives
     * 3.
     */
    readonly subtotal: number;
    /**
     * In whole cents and compared exactly, so a percent must be written here already rounded:
     * 0.44925 becomes 0.45. It is 0 when the case has no `saleOff`.
     */
    readonly saleDiscount: number;
    /** [rate, net, tax], in the order the rates first appear. */
    readonly taxes: readonly (readonly [number, number, number])[];
    /**
     * The sum of taxes already rounded per rate, not one rounding at the end. In the three-rate
     * case 3.537 and 0.786 become 3.54 and 0.79, which make 4.33; rounded only once, their sum
     * 4.323 would give 4.32.
     */
    readonly totalTax: number;
    /**
     * What the customer pays, and therefore what the parts of a refund case on this sale must add
     * up to.
     */
    readonly grandTotal: number;
  };
}

/**
 * Used by two sale cases that differ only in `inclusive`, so both have the nets 19.65, 6.98 and
 * 7.86 and part ways at the tax. A change here moves the figures of both, and of the refund cases
 * built on them.
 */
const mixed = [
  { unitPrice: 12.5, quantity: 2, rate: 18, off: { percent: 10 } },
  { unitPrice: 7.99, quantity: 1, rate: 0 },
  { unitPrice: 3.33, quantity: 3, rate: 10, off: { amount: 0.33 } },
] as const;

/**
 * Names must stay unique, since a refund case takes the first match. A unit discount is rounded
 * before it is multiplied: 15% of 9.99 is 1.50, so three units come to 8.49 × 3 = 25.47, where the
 * unrounded 1.4985 would have led to 25.4745.
 */
export const saleCases: readonly SaleCase[] = [
  {
    name: "first values: 10% on top, no discount",
    inclusive: false,
    lines: [{ unitPrice: 1000, quantity: 2, rate: 10 }],
    expected: {
      discounts: [0],
      lineTotals: [2000],
      shares: [0],
      subtotal: 2000,
      saleDiscount: 0,
      taxes: [[10, 2000, 200]],
      totalTax: 200,
      grandTotal: 2200,
    },
  },
  {
    name: "tax rounded to the cent (1.999 gives 2.00)",
    inclusive: false,
    lines: [{ unitPrice: 19.99, quantity: 1, rate: 10 }],
    expected: {
      discounts: [0],
      lineTotals: [19.99],
      shares: [0],
      subtotal: 19.99,
      saleDiscount: 0,
      taxes: [[10, 19.99, 2]],
      totalTax: 2,
      grandTotal: 21.99,
    },
  },
  {
    name: "a rate of 0",
    inclusive: false,
    lines: [{ unitPrice: 4.5, quantity: 3, rate: 0 }],
    expected: {
      discounts: [0],
      lineTotals: [13.5],
      shares: [0],
      subtotal: 13.5,
      saleDiscount: 0,
      taxes: [[0, 13.5, 0]],
      totalTax: 0,
      grandTotal: 13.5,
    },
  },
  {
    name: "18% on top",
    inclusive: false,
    lines: [{ unitPrice: 24.99, quantity: 1, rate: 18 }],
    expected: {
      discounts: [0],
      lineTotals: [24.99],
      shares: [0],
      subtotal: 24.99,
      saleDiscount: 0,
      // 4.4982
      taxes: [[18, 24.99, 4.5]],
      totalTax: 4.5,
      grandTotal: 29.49,
    },
  },
  {
    name: "18% included",
    inclusive: true,
    lines: [{ unitPrice: 118, quantity: 1, rate: 18 }],
    expected: {
      discounts: [0],
      lineTotals: [118],
      shares: [0],
      subtotal: 118,
      saleDiscount: 0,
      taxes: [[18, 118, 18]],
      totalTax: 18,
      grandTotal: 118,
    },
  },
  {
    name: "10% included, rounded to the cent (0.909…)",
    inclusive: true,
    lines: [{ unitPrice: 10, quantity: 1, rate: 10 }],
    expected: {
      discounts: [0],
      lineTotals: [10],
      shares: [0],
      subtotal: 10,
      saleDiscount: 0,
      taxes: [[10, 10, 0.91]],
      totalTax: 0.91,
      grandTotal: 10,
    },
  },
  {
    name: "a line percent off each unit, rounded to the cent (15% of 9.99 is 1.4985)",
    inclusive: false,
    lines: [{ unitPrice: 9.99, quantity: 3, rate: 10, off: { percent: 15 } }],
    expected: {
      discounts: [1.5],
      lineTotals: [25.47],
      shares: [0],
      subtotal: 25.47,
      saleDiscount: 0,
      taxes: [[10, 25.47, 2.55]],
      totalTax: 2.55,
      grandTotal: 28.02,
    },
  },
  {
    name: "a line amount off each unit",
    inclusive: false,
    lines: [
      { unitPrice: 5, quantity: 2, rate: 10, off: { amount: 0.75 } },
      { unitPrice: 2, quantity: 1, rate: 10 },
    ],
    expected: {
      discounts: [0.75, 0],
      lineTotals: [8.5, 2],
      shares: [0, 0],
      subtotal: 10.5,
      saleDiscount: 0,
      taxes: [[10, 10.5, 1.05]],
      totalTax: 1.05,
      grandTotal: 11.55,
    },
  },
  {
    name: "a sale percent shared in proportion",
    inclusive: false,
    lines: [
      { unitPrice: 10, quantity: 1, rate: 10 },
      { unitPrice: 20, quantity: 1, rate: 10 },
    ],
    saleOff: { percent: 10 },
    expected: {
      discounts: [0, 0],
      lineTotals: [10, 20],
      shares: [1, 2],
      subtotal: 30,
      saleDiscount: 3,
      taxes: [[10, 27, 2.7]],
      totalTax: 2.7,
      grandTotal: 29.7,
    },
  },
  {
    name: "a sale amount that does not divide: the cent left goes to the earlier line",
    inclusive: false,
    lines: [
      { unitPrice: 1, quantity: 1, rate: 10 },
      { unitPrice: 1, quantity: 1, rate: 10 },
      { unitPrice: 1, quantity: 1, rate: 10 },
    ],
    saleOff: { amount: 0.1 },
    expected: {
      discounts: [0, 0, 0],
      lineTotals: [1, 1, 1],
      shares: [0.04, 0.03, 0.03],
      subtotal: 3,
      saleDiscount: 0.1,
      taxes: [[10, 2.9, 0.29]],
      totalTax: 0.29,
      grandTotal: 3.19,
    },
  },
  {
    name: "a sale percent rounded to the cent, the cents left to the largest remainders",
    inclusive: false,
    lines: [
      { unitPrice: 0.98, quantity: 1, rate: 10 },
      { unitPrice: 2.5, quantity: 2, rate: 10 },
      { unitPrice: 0.01, quantity: 1, rate: 10 },
    ],
    // 7.5% of 5.99 is 0.44925; shares 0.0736, 0.3756, 0.0008 floor to 0.07 + 0.37 + 0, and the cent left
    // goes to the largest remainder, the second line's.
    saleOff: { percent: 7.5 },
    expected: {
      discounts: [0, 0, 0],
      lineTotals: [0.98, 5, 0.01],
      shares: [0.07, 0.38, 0],
      subtotal: 5.99,
      saleDiscount: 0.45,
      taxes: [[10, 5.54, 0.55]],
      totalTax: 0.55,
      grandTotal: 6.09,
    },
  },
  {
    name: "three rates, line and sale discounts, tax on top",
    inclusive: false,
    lines: mixed,
    // Shares of 5.00 over 22.50, 7.99, 9.00: 2.8488, 1.0116, 1.1395 floor to 2.84 + 1.01 + 1.13, and the two
    // cents left go to the remainders .95 and .88.
    saleOff: { amount: 5 },
    expected: {
      discounts: [1.25, 0, 0.33],
      lineTotals: [22.5, 7.99, 9],
      shares: [2.85, 1.01, 1.14],
      subtotal: 39.49,
      saleDiscount: 5,
      taxes: [
        [18, 19.65, 3.54],
        [0, 6.98, 0],
        [10, 7.86, 0.79],
      ],
      totalTax: 4.33,
      grandTotal: 38.82,
    },
  },
  {
    name: "three rates, line and sale discounts, tax included",
    inclusive: true,
    lines: mixed,
    saleOff: { amount: 5 },
    expected: {
      discounts: [1.25, 0, 0.33],
      lineTotals: [22.5, 7.99, 9],
      shares: [2.85, 1.01, 1.14],
      subtotal: 39.49,
      saleDiscount: 5,
      // 19.65 × 18/118 is 2.9975; 7.86 × 10/110 is 0.7145.
      taxes: [
        [18, 19.65, 3],
        [0, 6.98, 0],
        [10, 7.86, 0.71],
      ],
      totalTax: 3.71,
      grandTotal: 34.49,
    },
  },
  {
    name: "a rate's lines gathered wherever they are in the sale",
    inclusive: false,
    lines: [
      { unitPrice: 3, quantity: 1, rate: 18 },
      { unitPrice: 4, quantity: 1, rate: 10 },
      { unitPrice: 5, quantity: 1, rate: 18 },
    ],
    expected: {
      discounts: [0, 0, 0],
      lineTotals: [3, 4, 5],
      shares: [0, 0, 0],
      subtotal: 12,
      saleDiscount: 0,
      taxes: [
        [18, 8, 1.44],
        [10, 4, 0.4],
      ],
      totalTax: 1.84,
      grandTotal: 13.84,
    },
  },
  {
    name: "a 3-decimal quantity",
    inclusive: false,
    lines: [{ unitPrice: 2000, quantity: 1.255, rate: 10 }],
    expected: {
      discounts: [0],
      lineTotals: [2510],
      shares: [0],
      subtotal: 2510,
      saleDiscount: 0,
      taxes: [[10, 2510, 251]],
      totalTax: 251,
      grandTotal: 2761,
    },
  },
  {
    name: "a free line takes no share, and the whole subtotal off leaves nothing to pay",
    inclusive: false,
    lines: [
      { unitPrice: 5, quantity: 1, rate: 10, off: { percent: 100 } },
      { unitPrice: 8, quantity: 1, rate: 18 },
    ],
    saleOff: { percent: 100 },
    expected: {
      discounts: [5, 0],
      lineTotals: [0, 8],
      shares: [0, 8],
      subtotal: 8,
      saleDiscount: 8,
      taxes: [
        [10, 0, 0],
        [18, 0, 0],
      ],
      totalTax: 0,
      grandTotal: 0,
    },
  },
  {
    name: "no lines",
    inclusive: false,
    lines: [],
    expected: {
      discounts: [],
      lineTotals: [],
      shares: [],
      subtotal: 0,
      saleDiscount: 0,
      taxes: [],
      totalTax: 0,
      grandTotal: 0,
    },
  },
];

/** A sale from the table refunded in parts: each part lists line indexes and what it gives back. */
export interface RefundCase {
  readonly name: string;
  /**
   * Must equal the `name` of a sale case letter for letter; the table's test throws when nothing
   * matches.
   */
  readonly sale: string;
  /**
   * Line indexes count from 0. The parts together must take every line of the sale once, because
   * the last one is recognised by its line count equalling the lines still open, and only then is
   * the rest of the grand total given back.
   */
  readonly parts: readonly { readonly lines: readonly number[]; readonly amount: number }[];
}

/**
 * A part that leaves lines open is reckoned from its own lines: 8.5 with 10% is 9.35. The final
 * one is a subtraction: 11.55 − 9.35 is 2.20. With the tax included nothing is added, so a net of
 * 7.86 gives back 7.86.
 */
export const refundCases: readonly RefundCase[] = [
  {
    name: "one line, then the rest",
    sale: "a line amount off each unit",
    parts: [
      { lines: [0], amount: 9.35 },
      { lines: [1], amount: 2.2 },
    ],
  },
  {
    name: "the whole sale at once gives back the grand total",
    sale: "three rates, line and sale discounts, tax on top",
    parts: [{ lines: [0, 1, 2], amount: 38.82 }],
  },
  {
    name: "several lines, then the last takes the rest",
    sale: "a sale amount that does not divide: the cent left goes to the earlier line",
    // 0.96 + 0.97 with 10% is 2.123; the last line gets 3.19 − 2.12, not 0.97 × 1.1.
    parts: [
      { lines: [0, 1], amount: 2.12 },
      { lines: [2], amount: 1.07 },
    ],
  },
  {
    name: "three rates with discounts, tax on top, in three parts",
    sale: "three rates, line and sale discounts, tax on top",
    // 19.65 × 1.18 is 23.187; 6.98 at 0%; the last is 38.82 − 30.17.
    parts: [
      { lines: [0], amount: 23.19 },
      { lines: [1], amount: 6.98 },
      { lines: [2], amount: 8.65 },
    ],
  },
  {
    name: "three rates with discounts, tax included, in three parts, last line first",
    sale: "three rates, line and sale discounts, tax included",
    parts: [
      { lines: [2], amount: 7.86 },
      { lines: [0], amount: 19.65 },
      { lines: [1], amount: 6.98 },
    ],
  },
  {
    name: "two rates in one part are each taxed at their own",
    sale: "a rate's lines gathered wherever they are in the sale",
    // 3 × 1.18 + 4 × 1.10 = 7.94; the last is 13.84 − 7.94.
    parts: [
      { lines: [0, 1], amount: 7.94 },
      { lines: [2], amount: 5.9 },
    ],
  },
];
