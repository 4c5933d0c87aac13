/*
 * Pins down how a list of sales becomes the numbers, labels and colours of a reports page. Sales
 * are built as server-style objects and passed through readSale, so the conversion from wire
 * fields is exercised along with the arithmetic. Most cases then go through reportFigures, while
 * period limits, trend points, colours, labels and file names are also checked by calling their
 * functions directly. All times are relative to one fixed NOW, so results do not depend on the day
 * the tests run. Expected amounts are written out by hand, which means a change in tax, refund or
 * discount handling shows up as a different number.
 */
import { describe, expect, it } from "vitest";
import { readCategories } from "../../model/category";
import { parseAppDate } from "../../model/date";
import { readSale, type Sale } from "../../model/sale";
import {
  barLabel,
  categoryColor,
  discountsAndTax,
  donutSections,
  paymentColor,
  periodSales,
  type RangeKey,
  reportFigures,
  reportFileName,
  trendPoints,
} from "./reportFigures";

/**
 * The text carries no zone in most uses, so it is read as wall-clock time. The assertion only
 * satisfies the type checker: a text that does not parse fails here on the property access.
 */
const at = (text: string) => parseAppDate(text)!.epochMs;
/**
 * Mid-afternoon leaves room for sales both earlier and later on the same day. The Week limit falls
 * on March 8 at 16:00 and the Month limit on February 13 at 16:00.
 */
const NOW = at("2026-03-15 16:00:00");

/**
 * Ids are numbers here but are looked up as text such as "1", so the names resolve only because
 * reading the categories and the sales brings both to strings.
 */
const categories = readCategories([
  { id: 1, name: "Food" },
  { id: 2, name: "Drinks" },
  { id: 3, name: "Beverages" },
]);

/**
 * One sold line in short form. The price is per unit and before tax, and the quantity is what was
 * sold, including units later taken back.
 */
interface LineSpec {
  name: string;
  /**
   * Null means no category; such lines are later grouped under the key "null".
   */
  category: number | null;
  qty: number;
  price: number;
  refundedQty?: number;
}

/**
 * Shared by the whole file so that no two sales made by the helper carry the same id.
 */
let nextId = 1;
/** A sale as GET /sales sends it; the grand total is the lines with the 10 % tax unless given. */
function sale(
  created: string,
  lines: LineSpec[],
  extra: { method?: string; status?: number; refunded?: number; grand?: number } = {},
): Sale {
  // Refunded units stay in this sum, because the grand total is what was originally paid: one rice
  // and two sodas give 2000, hence 2200 with tax, whatever came back later.
  const subtotal = lines.reduce((s, l) => s + l.qty * l.price, 0);
  // Status 3 is read as fully refunded. The default 1 becomes a partial refund when some of the
  // money and units went back, so tests for that case set the refunded amount and quantities
  // rather than a status.
  return readSale(
    {
      id: nextId++,
      created_at: created,
      grand_total: extra.grand ?? subtotal * 1.1,
      paying_method: extra.method ?? "Cash",
      sale_status: extra.status ?? 1,
      refunded_amount: extra.refunded ?? 0,
      product_sales: lines.map((l) => ({
        product_id: l.name,
        qty: l.qty,
        net_unit_price: l.price,
        refunded_qty: l.refundedQty ?? 0,
        product: { id: l.name, name: l.name, category_id: l.category },
      })),
    },
    NOW,
  );
}

/**
 * With the default quantity, rice comes to 1100 with tax and soda to 550; category figures use the
 * untaxed 1000 and 500.
 */
const rice = (qty = 1): LineSpec => ({ name: "Rice", category: 1, qty, price: 1000 });
const soda = (qty = 1): LineSpec => ({ name: "Soda", category: 2, qty, price: 500 });

describe("an empty period", () => {
  // Today keeps its twelve two-hour slots even at zero, whereas Week and Month fall back to a
  // two-point flat line because they create points only for days with sales.
  it.each<[RangeKey, number[][]]>([
    ["Today", Array.from({ length: 12 }, (_, i) => [i * 2, 0])],
    [
      "Week",
      [
        [0, 0],
        [5, 0],
      ],
    ],
    [
      "Month",
      [
        [0, 0],
        [5, 0],
      ],
    ],
  ])("%s: no revenue or orders, a flat trend, no category, payment or best-seller entries", (key, trend) => {
    // One sale long before every period and one fully refunded today: neither counts.
    const sales = [
      sale("2025-12-01 10:00:00", [rice()]),
      sale("2026-03-15 09:00:00", [rice()], { status: 3 }),
    ];
    const f = reportFigures(sales, categories, key, NOW);
    expect(f.revenue).toBe(0);
    expect(f.orders).toBe(0);
    expect(f.trend.map((p) => [p.x, p.y])).toEqual(trend);
    expect(f.topCategories).toEqual([]);
    // With no top category to scale from, the axis gets a fixed height instead of collapsing to 0.
    expect(f.maxY).toBe(10);
    expect(f.categories).toEqual([]);
    expect(donutSections(f.categories)).toEqual([]);
    // Null differs from the empty lists around it: it tells the page to leave the payments card
    // out.
    expect(f.payments).toBeNull();
    expect(f.bestSellers).toEqual([]);
  });
});

describe("periods", () => {
  // Week and Month are rolling spans with an exclusive lower limit and no upper one, so the sale
  // dated March 20 still counts. Today compares year, month and day instead, which admits 23:00
  // although NOW is 16:00, and rejects the 15th of another month.
  it.each<[string, RangeKey, string, boolean]>([
    ["exactly 7 × 24 h before now", "Week", "2026-03-08 16:00:00", false],
    ["one second later", "Week", "2026-03-08 16:00:01", true],
    ["exactly 30 × 24 h before now", "Month", "2026-02-13 16:00:00", false],
    ["one second later", "Month", "2026-02-13 16:00:01", true],
    ["after now", "Week", "2026-03-20 10:00:00", true],
    ["at midnight today", "Today", "2026-03-15 00:00:00", true],
    ["just before midnight", "Today", "2026-03-14 23:59:59", false],
    ["today, later than now", "Today", "2026-03-15 23:00:00", true],
    ["the same day last month", "Today", "2026-02-15 10:00:00", false],
  ])("%s (%s): inside %s", (_case, key, created, inside) => {
    expect(periodSales([sale(created, [rice()])], key, NOW)).toHaveLength(inside ? 1 : 0);
  });

  it("compares a zoned time by its UTC fields for Today", () => {
    // 23:30 UTC on the 15th is the 16th in zones east of UTC; its own fields say the 15th.
    expect(periodSales([sale("2026-03-15T23:30:00Z", [rice()])], "Today", NOW)).toHaveLength(1);
    // This is 21:30 UTC on the 14th. Read in local time three hours ahead of UTC it would be 00:30
    // on the 15th and wrongly count as today.
    expect(periodSales([sale("2026-03-14T23:30:00+02:00", [rice()])], "Today", NOW)).toHaveLength(0);
  });
});

describe("the trend", () => {
  it("Today: each point is the revenue of its two hours, so odd hours count", () => {
    const sales = [
      sale("2026-03-15 13:30:00", [rice()], { grand: 1000 }),
      sale("2026-03-15 12:05:00", [rice()], { grand: 300 }),
      sale("2026-03-15 14:10:00", [rice()], { grand: 700 }),
      sale("2026-03-15 23:59:00", [rice()], { grand: 50 }),
    ];
    // Hour 13 halves to 6.5 and rounds down to slot 6, which is x = 12, so 13:30 joins 12:05 there
    // and gives 1000 + 300.
    const points = trendPoints(sales, "Today");
    expect(points.map((p) => p.x)).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22]);
    expect(points.find((p) => p.x === 12)).toMatchObject({ y: 1300, label: "12:00–13:59" });
    expect(points.find((p) => p.x === 14)?.y).toBe(700);
    expect(points.find((p) => p.x === 22)?.y).toBe(50);
    // The grand total of the four sales proves that none was dropped or counted twice.
    expect(points.reduce((s, p) => s + p.y, 0)).toBe(2050);
  });

  it("Month: one point per calendar day, in date order, even when sales are listed otherwise", () => {
    const sales = [
      sale("2026-03-14 10:00:00", [rice()], { grand: 1 }),
      sale("2026-02-20 10:00:00", [rice()], { grand: 2 }),
      sale("2026-03-02 10:00:00", [rice()], { grand: 4 }),
      sale("2026-02-14 10:00:00", [rice()], { grand: 8 }),
      sale("2026-03-14 18:00:00", [rice()], { grand: 16 }),
    ];
    // x is the position among days with sales, not the day itself, so gaps between dates are not
    // drawn. The amounts are powers of two, so each sum reveals its sales: 17 can only be 1 + 16,
    // the two of March 14.
    expect(trendPoints(sales, "Month").map((p) => [p.x, p.y, p.label])).toEqual([
      [0, 8, "Feb 14, 2026"],
      [1, 2, "Feb 20, 2026"],
      [2, 4, "Mar 2, 2026"],
      [3, 17, "Mar 14, 2026"],
    ]);
  });
});

// These sales are shared by the tests in this group and must not be changed by them. They were
// paid at 2200, 2750 and 2200; after refunds 1100, 2750 and 0 remain.
describe("what the shop kept", () => {
  const sales = [
    // Soda was taken back: 1100 of the 2200 paid was refunded.
    sale("2026-03-15 10:00:00", [rice(), { ...soda(2), refundedQty: 2 }], { refunded: 1100, grand: 2200 }),
    sale("2026-03-15 11:00:00", [rice(2), soda(1)], { method: "Card" }),
    sale("2026-03-15 12:00:00", [soda(4)], { status: 3, refunded: 2200 }),
  ];

  it("a partly refunded sale counts without its refunded money and lines; a refunded one not at all", () => {
    const f = reportFigures(sales, categories, "Today", NOW);
    expect(sales[0].status).toBe("partialRefund");
    expect(f.orders).toBe(2);
    expect(f.revenue).toBe(1100 + 2750);
    // The trend and the revenue must agree, since both add the amount after refunds over the same
    // sales.
    expect(f.trend.reduce((s, p) => s + p.y, 0)).toBe(f.revenue);
    // Category totals are before tax, unlike revenue: 3000 + 500 is 3500, and 3500 with 10 % tax
    // is the 3850 above.
    expect(f.categories.map((c) => [c.name, c.total])).toEqual([
      ["Food", 3000],
      ["Drinks", 500],
    ]);
    expect(f.bestSellers).toEqual([
      { name: "Rice", units: 3, revenue: 3000 },
      { name: "Soda", units: 1, revenue: 500 },
    ]);
    expect(f.payments?.map((p) => [p.method, p.total])).toEqual([
      ["Cash", 1100],
      ["Card", 2750],
    ]);
  });

  it("shows what went back apart, the fully refunded sale included, within the period only", () => {
    // Five days before NOW, so it lies outside Today but inside Week. Refunds are summed from the
    // full list, because the period's order list has already lost fully refunded sales.
    const older = sale("2026-03-10 10:00:00", [soda(1)], { status: 3, refunded: 550 });
    expect(reportFigures([...sales, older], categories, "Today", NOW).refunds).toBe(1100 + 2200);
    expect(reportFigures([...sales, older], categories, "Week", NOW).refunds).toBe(1100 + 2200 + 550);
  });

  it("counts beside each amount: sales per method, units kept per category", () => {
    const f = reportFigures(sales, categories, "Today", NOW);
    expect(f.payments?.map((p) => [p.method, p.count])).toEqual([
      ["Cash", 1],
      ["Card", 1],
    ]);
    // Food counts one rice from the first sale and two from the second; the two sodas taken back
    // do not count.
    expect(f.categories.map((c) => [c.name, c.count])).toEqual([
      ["Food", 3],
      ["Drinks", 1],
    ]);
  });

  it("a category whose lines were all taken back leaves the totals", () => {
    // Two sodas sold less two returned leaves no units, so the line is skipped before an entry is
    // made and no Drinks entry worth 0 appears.
    const f = reportFigures([sales[0]], categories, "Today", NOW);
    expect(f.categories.map((c) => c.name)).toEqual(["Food"]);
    expect(f.bestSellers.map((p) => p.name)).toEqual(["Rice"]);
  });
});

describe("entries, names and colours", () => {
  it("keeps the top five categories, names the unknown ones Items and cuts long names under the bars", () => {
    const line = (name: string, category: number | null, price: number) => ({
      name,
      category,
      qty: 1,
      price,
    });
    const sales = [
      sale("2026-03-15 09:00:00", [line("Bread", 1, 100), line("Cola", 2, 600), line("Tea", 3, 300)]),
      sale("2026-03-15 10:00:00", [line("Soap", null, 50), line("Pen", 99, 20), line("Salt", 4, 10)]),
    ];
    const f = reportFigures(sales, categories, "Today", NOW);
    // Entries stand in order of first appearance. Grouping goes by key, so the three unknown
    // categories stay separate although they share the name Items.
    expect(f.categories.map((c) => [c.key, c.name])).toEqual([
      ["1", "Food"],
      ["2", "Drinks"],
      ["3", "Beverages"],
      ["null", "Items"],
      ["99", "Items"],
      ["4", "Items"],
    ]);
    expect(f.topCategories.map((c) => barLabel(c.name))).toEqual([
      "Drin..",
      "Beve..",
      "Food",
      "Items",
      "Items",
    ]);
    // Sorted by 600, 300, 100, 50 and 20; the sixth, Salt at 10, falls off.
    expect(f.topCategories.map((c) => c.key)).toEqual(["2", "3", "1", "null", "99"]);
    // The axis reaches 1.2 times the largest total, 600. The comparison is approximate because 1.2
    // has no exact binary form.
    expect(f.maxY).toBeCloseTo(720);
  });

  it("keeps payment methods apart by their exact text, coloured by their lower-case form", () => {
    const sales = ["Cash", "CASH", "Mobile", "card", "Voucher"].map((method) =>
      sale("2026-03-15 09:00:00", [rice()], { method, grand: 10 }),
    );
    const payments = reportFigures(sales, categories, "Today", NOW).payments;
    // Cash and CASH are grouped by their raw text, so they stay two entries and merely share a
    // colour. Voucher matches no known method and takes the default.
    expect(payments).toEqual([
      { method: "Cash", total: 10, count: 1, color: "#4CAF50" },
      { method: "CASH", total: 10, count: 1, color: "#4CAF50" },
      { method: "Mobile", total: 10, count: 1, color: "#9C27B0" },
      { method: "card", total: 10, count: 1, color: "#2196F3" },
      { method: "Voucher", total: 10, count: 1, color: "#3B82F6" },
    ]);
    expect(paymentColor("")).toBe("#3B82F6");
  });

  // The key "all" is answered before hashing: its hash, 96673, leaves 1 modulo 8 and would select
  // #FACC15 instead.
  it.each([
    ["all", "#3B82F6"],
    ["", "#3B82F6"],
    ["1", "#FACC15"], // 49
    ["2", "#60A5FA"], // 50
    ["7", "#4CAF50"], // 55
    ["12", "#FACC15"], // 49 × 31 + 50 = 1569
    ["null", "#4CAF50"], // 3392903
    ["veltrix-category-42", "#60A5FA"], // wraps past 2^63
    // Negative after the wrap: |h| mod 8 is 3, where a floored h mod 8 would give 5.
    ["Food-and-more-stuff-1", "#9C27B0"],
  ])("colour of the category key %j", (key, colour) => {
    expect(categoryColor(key)).toBe(colour);
  });

  // Five characters is the longest name kept whole, which Fruit checks; Drinks, with six, is the
  // first to be cut.
  it.each([
    ["Food", "Food"],
    ["Drinks", "Drin.."],
    ["Beverages", "Beve.."],
    ["Fruit", "Fruit"],
  ])("bar label of %s", (name, label) => expect(barLabel(name)).toBe(label));
});

describe("the export's file name", () => {
  // Month, day, hour and minute are padded to two digits and seconds are dropped, not rounded. The
  // time is both parsed and formatted as local time, so the names do not depend on the machine's
  // zone.
  it.each([
    ["Today", "2026-03-05 14:07:00", "veltrix_report_today_0305_1407.csv"],
    ["Week", "2026-12-16 09:30:59", "veltrix_report_week_1216_0930.csv"],
  ])("%s at %s", (key, time, name) => expect(reportFileName(key, at(time))).toBe(name));
});

describe("figures net of discounts, tax per rate", () => {
  // Rice 2 × 10 with 1 off each (18.00) at 18 %, soda 1 × 4 (4.00) at 0 %, 2.20 off the sale: shares 1.80
  // and 0.40, so 16.20 and 3.60 were paid for them.
  const discounted = readSale(
    {
      id: 900,
      created_at: "2026-03-15 10:00:00",
      total_price: 22,
      total_discount: 2.2,
      total_tax: 2.92,
      grand_total: 22.72,
      taxes: [
        { name: "VAT", rate: 18, net: 16.2, tax: 2.92 },
        { name: "VAT", rate: 0, net: 3.6, tax: 0 },
      ],
      product_sales: [
        {
          product_id: "r",
          qty: 2,
          net_unit_price: 10,
          discount: 1,
          tax_rate: 18,
          refunded_qty: 0,
          product: { id: "r", name: "Rice", category_id: 1 },
        },
        {
          product_id: "s",
          qty: 1,
          net_unit_price: 4,
          discount: 0,
          tax_rate: 0,
          refunded_qty: 0,
          product: { id: "s", name: "Soda", category_id: 2 },
        },
      ],
    },
    NOW,
  );
  // Carries neither a tax list nor a tax total, which is what sends it to the single-rate
  // fallback.
  const older = sale("2026-03-15 11:00:00", [rice()]);

  it("gives categories and best sellers what was paid after both kinds of discount", () => {
    const f = reportFigures([discounted], categories, "Today", NOW);
    expect(f.categories.map((c) => [c.name, c.total])).toEqual([
      ["Food", 16.2],
      ["Drinks", 3.6],
    ]);
    expect(f.bestSellers.map((p) => [p.name, p.revenue])).toEqual([
      ["Rice", 16.2],
      ["Soda", 3.6],
    ]);
  });

  it("adds up the discounts given and the tax of each rate, an older sale's at the first rate", () => {
    // Discounts are 2.20 on the sale plus 1 on each of two rice units. Rates keep their order of
    // first use, and a rate whose tax is 0 still gets an entry; the older sale adds 0 at rate 10
    // because it states no tax amount.
    expect(discountsAndTax([discounted, older])).toEqual({
      discounts: 4.2,
      taxes: [
        { rate: 18, tax: 2.92 },
        { rate: 0, tax: 0 },
        { rate: 10, tax: 0 },
      ],
    });
  });
});
