/*
 * Checks the dashboard's numbers, rankings and texts against small hand-made sales and products.
 * The helpers build raw records and pass them through readSales, readProducts and
 * mergeStockAlerts, so the functions under test receive parsed models and the field names are
 * exercised too. The clock is fixed at the morning of Dec 20 2026 in New York, and the day tests
 * place sales on either side of midnight around it. The zone is set before the tests run, which is
 * why dates are built inside functions or test bodies and the case tables hold plain strings.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { mergeStockAlerts } from "../../app/stockAlerts";
import { readProducts } from "../../model/product";
import { readSales } from "../../model/sale";
import { alertCardTexts } from "./alertTexts";
import {
  bell,
  greeting,
  lowStockRows,
  recentRows,
  stockBadge,
  todayFigures,
  topProducts,
  weekChange,
  weeklySales,
} from "./figures";

// A zone far from UTC, so a day taken from the wrong fields would show.
beforeAll(() => {
  // Has to run before any local date is built, since the expected days and hours depend on this
  // zone.
  process.env.TZ = "America/New_York";
  // Proves the zone took effect: New York in December is 300 minutes behind UTC. Without this
  // check a machine ignoring the setting would fail later in confusing ways.
  expect(new Date(Date.UTC(2026, 11, 20)).getTimezoneOffset()).toBe(300);
});

/** Sun Dec 20 2026, 10:00 on the device. */
const now = () => new Date(2026, 11, 20, 10, 0).getTime();

/**
 * The few sale fields a case cares about; sales() fills in the rest. An `at` without a zone is
 * read as device time, one ending in Z keeps its UTC calendar day.
 */
interface SaleSpec {
  at: string;
  total: number;
  status?: number;
  refunded?: number;
  lines?: [product: string, qty: number, refundedQty?: number][];
}

/**
 * Shared by the whole file and not reset, so ids stay unique across tests but their values depend
 * on which tests ran earlier.
 */
let sequence = 0;
function sales(...specs: SaleSpec[]) {
  // Defaults describe an ordinary sale: status 1, nothing refunded, no lines. Status 2 stands for
  // partly refunded and 3 for refunded, as the expected results show. A line's product name
  // doubles as its product id, which lets it match an entry made by products().
  return readSales(
    specs.map((s) => {
      sequence++;
      return {
        id: sequence,
        reference_no: `SAL-${sequence}`,
        created_at: s.at,
        grand_total: s.total,
        sale_status: s.status ?? 1,
        refunded_amount: s.refunded ?? 0,
        product_sales: (s.lines ?? []).map(([name, qty, refundedQty]) => ({
          product_id: name,
          qty,
          refunded_qty: refundedQty ?? 0,
          net_unit_price: 100,
          product: { id: name, name: `Product ${name}`, code: `SKU-${name}` },
        })),
      };
    }),
  );
}

/**
 * Leaving out the code gives a product without one, which is how the "No SKU" cases are made.
 */
const products = (...specs: [id: string, stock: number, code?: string][]) =>
  readProducts(specs.map(([id, qty, code]) => ({ id, name: `Product ${id}`, qty, code })));

describe("today's figures", () => {
  it.each<[string, SaleSpec[], number, number]>([
    ["no sales", [], 0, 0],
    [
      "yesterday 23:59 is out, today 00:00 is in",
      [
        { at: "2026-12-19 23:59:00", total: 700 },
        { at: "2026-12-20 00:00:00", total: 300 },
      ],
      300,
      1,
    ],
    [
      "a zoned time counts by its own calendar day, not the device's",
      [
        // 02:00 on the 20th in UTC is still the 19th in New York, and the other way round.
        { at: "2026-12-20T02:00:00Z", total: 100 },
        { at: "2026-12-19T23:30:00Z", total: 40 },
      ],
      100,
      1,
    ],
    [
      "a fully refunded sale is no order and brought nothing",
      [
        { at: "2026-12-20 09:00:00", total: 1100 },
        { at: "2026-12-20 09:30:00", total: 550, status: 3, refunded: 550 },
      ],
      1100,
      1,
    ],
    [
      "a partly refunded sale adds what is left of it",
      [{ at: "2026-12-20 09:00:00", total: 1100, status: 2, refunded: 330 }],
      770,
      1,
    ],
    ["a later day is not today", [{ at: "2026-12-21 00:00:00", total: 900 }], 0, 0],
  ])("%s", (_name, specs, revenue, orders) => {
    // In the partly refunded case 1100 - 330 leaves 770 and the sale still counts as one order,
    // while the status 3 sale adds neither revenue nor an order. In the zoned case the 100 counts
    // because its UTC day is the 20th, though the device would place it on the 19th.
    expect(todayFigures(sales(...specs), now())).toEqual({ revenue, orders });
  });
});

describe("the week's bars and its change", () => {
  it("draws seven days, today last, each at its share of the highest", () => {
    const week = weeklySales(
      sales(
        { at: "2026-12-20 08:00:00", total: 500 },
        { at: "2026-12-20 18:00:00", total: 500 },
        { at: "2026-12-17 12:00:00", total: 2000 },
        { at: "2026-12-14 00:00:00", total: 400 },
        // Before the seven days, and a partly refunded sale's remainder.
        { at: "2026-12-13 23:59:00", total: 9000 },
        { at: "2026-12-18 12:00:00", total: 1100, status: 2, refunded: 100 },
      ),
      now(),
    );
    // The highest day is 2000, so 400 gives 0.2 and 1000 gives 0.5. Dec 20 adds its two sales of
    // 500, and Dec 18 keeps 1100 - 100. The 9000 of Dec 13 belongs to the week before; if it
    // leaked in, each share would shrink.
    expect(week.days.map((d) => [d.label, d.revenue, d.share, d.isToday])).toEqual([
      ["Mon, Dec 14", 400, 0.2, false],
      ["Tue, Dec 15", 0, 0, false],
      ["Wed, Dec 16", 0, 0, false],
      ["Thu, Dec 17", 2000, 1, false],
      ["Fri, Dec 18", 1000, 0.5, false],
      ["Sat, Dec 19", 0, 0, false],
      ["Sun, Dec 20", 1000, 0.5, true],
    ]);
  });

  it("crosses a month and a year end", () => {
    // Six days before Jan 2 is day -4 of January, which the Date constructor turns into Dec 27.
    const newYear = new Date(2027, 0, 2, 12, 0).getTime();
    const week = weeklySales(sales({ at: "2026-12-27 10:00:00", total: 50 }), newYear);
    expect(week.days.map((d) => d.label)).toEqual([
      "Sun, Dec 27",
      "Mon, Dec 28",
      "Tue, Dec 29",
      "Wed, Dec 30",
      "Thu, Dec 31",
      "Fri, Jan 1",
      "Sat, Jan 2",
    ]);
    // Shows that the key of a sale in the old year matches the key computed backwards from the new
    // one.
    expect(week.days[0].revenue).toBe(50);
  });

  it("with no sales gives seven empty bars and no change", () => {
    const week = weeklySales([], now());
    // With a highest day of 0 the share must be set to 0 outright, since 0 / 0 would give NaN.
    expect(week.days.map((d) => d.share)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(week.change).toBeNull();
  });

  it.each<[string, SaleSpec[], string | null, string | null]>([
    [
      "up against the week before",
      [
        { at: "2026-12-20 09:00:00", total: 1120 },
        { at: "2026-12-13 09:00:00", total: 1000 },
      ],
      "+12%",
      "up",
    ],
    [
      "down, a refunded sale of the earlier week not counted",
      [
        { at: "2026-12-15 09:00:00", total: 250 },
        { at: "2026-12-07 09:00:00", total: 1000 },
        { at: "2026-12-08 09:00:00", total: 5000, status: 3, refunded: 5000 },
      ],
      "-75%",
      "down",
    ],
    ["nothing the week before: no badge", [{ at: "2026-12-20 09:00:00", total: 500 }], null, null],
    [
      "only refunds the week before: no badge",
      [
        { at: "2026-12-20 09:00:00", total: 500 },
        { at: "2026-12-10 09:00:00", total: 500, status: 3, refunded: 500 },
      ],
      null,
      null,
    ],
    ["the earlier week only: down all the way", [{ at: "2026-12-07 00:00:00", total: 80 }], "-100%", "down"],
    ["older than two weeks does not count", [{ at: "2026-12-06 23:59:00", total: 80 }], null, null],
  ])("%s", (_name, specs, text, direction) => {
    // Days 0 to 6 back are Dec 20 to 14, days 7 to 13 back are Dec 13 to 7. So a sale at 00:00 on
    // Dec 7 counts for the earlier week and one at 23:59 on Dec 6 for neither. For the falling
    // case, (250 - 1000) / 1000 gives -75%.
    const change = weeklySales(sales(...specs), now()).change;
    // A null change passes through the && as null, so the cases without a badge compare null with
    // null.
    expect(change && [change.text, change.direction]).toEqual(text === null ? null : [text, direction]);
  });

  it.each([
    [100, 100, "0%", "flat"],
    [100.4, 100, "0%", "flat"],
    [99.6, 100, "0%", "flat"],
    [100.5, 100, "+1%", "up"],
    [99.5, 100, "-1%", "down"],
    [300, 100, "+200%", "up"],
  ])("%d against %d is %s", (current, previous, text, direction) => {
    // The halves matter here: 99.5 against 100 is -0.5%, which must become -1%. Math.round alone
    // would take -0.5 to -0, so the size is rounded first and the sign put back. At 99.6 the
    // result is -0, which still equals 0 and reads as flat.
    expect(weekChange(current, previous)).toEqual({ text, direction });
  });
});

describe("top selling products", () => {
  // The order of this list is what breaks ties below, and b has no code on purpose.
  const shelf = products(["a", 10, "A-1"], ["b", 10], ["c", 10, "C-1"], ["d", 10, "D-1"]);

  it("ranks by units sold, refunded lines and refunded sales left out", () => {
    const held = sales(
      {
        at: "2026-12-20 09:00:00",
        total: 0,
        lines: [
          ["c", 2],
          ["d", 1],
        ],
      },
      // The line of b is refunded, the rest of the sale kept.
      {
        at: "2026-12-19 09:00:00",
        total: 0,
        status: 2,
        refunded: 1,
        lines: [
          ["b", 9, 9],
          ["c", 1],
        ],
      },
      { at: "2026-12-18 09:00:00", total: 0, status: 3, refunded: 1, lines: [["a", 50, 50]] },
      { at: "2026-12-01 09:00:00", total: 0, lines: [["d", 2.5]] },
    );
    // d has 1 + 2.5 = 3.5 units and c has 2 + 1 = 3. All 9 of b are refunded and a's sale is
    // refunded whole, so both stand at 0 and a takes third place by coming first in the catalogue.
    // The sale of Dec 1 counts as well: the ranking has no date limit.
    expect(topProducts(shelf, held).map((p) => [p.name, p.code, p.soldText])).toEqual([
      ["Product d", "D-1", "3.5 sold"],
      ["Product c", "C-1", "3.0 sold"],
      ["Product a", "A-1", "0.0 sold"],
    ]);
  });

  it("a sale whose status says refunded counts nothing, whatever its lines say", () => {
    const held = sales({ at: "2026-12-20 09:00:00", total: 0, status: 3, lines: [["d", 4]] });
    // The line itself has 4 units and no refunded quantity; the sale is skipped by its status
    // before its lines are looked at.
    expect(topProducts(shelf, held).map((p) => p.units)).toEqual([0, 0, 0]);
  });

  it("with no sales, the first three products with 0 sold; a missing code shows No SKU", () => {
    expect(topProducts(shelf, []).map((p) => [p.name, p.code, p.soldText])).toEqual([
      ["Product a", "A-1", "0.0 sold"],
      ["Product b", "No SKU", "0.0 sold"],
      ["Product c", "C-1", "0.0 sold"],
    ]);
  });

  it("a product sold but no longer listed keeps the name of its sale line; ties go by catalogue order", () => {
    const held = sales({
      at: "2026-12-20 09:00:00",
      total: 0,
      lines: [
        ["gone", 5],
        ["b", 5],
        ["a", 5],
      ],
    });
    // All three sold 5 and the sale lists them in reverse, so the order comes from the catalogue.
    // Products no longer listed are placed after the listed ones, and take both name and code from
    // the sale line.
    expect(topProducts(shelf, held).map((p) => [p.name, p.code, p.units])).toEqual([
      ["Product a", "A-1", 5],
      ["Product b", "No SKU", 5],
      ["Product gone", "SKU-gone", 5],
    ]);
  });

  it("with no products and no sales, no rows", () => {
    expect(topProducts([], [])).toEqual([]);
  });
});

describe("the stock card", () => {
  it("lists the first three products at stock 5 or below, in catalogue order", () => {
    // 5 is still low and 5.5 is not. The search stops at three rows, so e and f are left out
    // although their stock is low too.
    const rows = lowStockRows(products(["a", 5.5], ["b", 5], ["c", 0], ["d", -2], ["e", 4], ["f", 1]));
    expect(rows.map((r) => [r.name, r.badge.text, r.badge.tone])).toEqual([
      ["Product b", "5 LEFT", "accent"],
      ["Product c", "OUT OF STOCK", "navy"],
      ["Product d", "OUT OF STOCK", "accent"],
    ]);
  });

  it.each([
    [0, "OUT OF STOCK", "navy"],
    [-2, "OUT OF STOCK", "accent"],
    [4, "4 LEFT", "accent"],
    [2.5, "2.5 LEFT", "accent"],
  ])("stock %d shows %s on %s", (stock, text, tone) => {
    // Text and tone follow different tests: anything at or below 0 reads OUT OF STOCK, but the
    // navy tone is for exactly 0, so -2 keeps the accent.
    expect(stockBadge(stock)).toEqual({ text, tone });
  });

  it("is empty when nothing runs low", () => {
    expect(lowStockRows(products(["a", 5.5], ["b", 100]))).toEqual([]);
  });
});

describe("recent transactions", () => {
  it("shows the first five sales as listed, whatever their dates", () => {
    // Six sales, deliberately out of date order; the sixth must drop out even though it is the
    // latest.
    const held = sales(
      { at: "2026-12-01 21:05:00", total: 1234.5 },
      { at: "2026-12-20 09:00:00", total: 10, status: 3, refunded: 10 },
      { at: "2026-12-20T00:05:00Z", total: 20, status: 2, refunded: 5 },
      { at: "2026-11-20 12:00:00", total: 30 },
      { at: "2026-12-19 13:00:00", total: 40 },
      { at: "2026-12-20 09:59:00", total: 50 },
    );
    const rows = recentRows(held);
    // References are read back from the held sales because the running sequence makes their
    // numbers unpredictable. The partly refunded sale shows its full 20, not 15, and is not
    // flagged as refunded. Its zoned 00:05 prints as 12:05 AM, without a shift to the device's
    // zone.
    expect(rows.map((r) => [r.referenceNo, r.time, r.total, r.refunded])).toEqual([
      [held[0].referenceNo, "09:05 PM", "Tsh 1,235", false],
      [held[1].referenceNo, "09:00 AM", "Tsh 10", true],
      [held[2].referenceNo, "12:05 AM", "Tsh 20", false],
      [held[3].referenceNo, "12:00 PM", "Tsh 30", false],
      [held[4].referenceNo, "01:00 PM", "Tsh 40", false],
    ]);
  });
});

describe("header", () => {
  it.each([
    [0, "Notifications", null],
    [1, "Notifications, 1 unread", "1"],
    [12, "Notifications, 12 unread", "12"],
  ])("%d unread alerts: the bell is %s", (unread, label, badge) => {
    // At 0 the badge is null rather than "0", and the label drops the count.
    expect(bell(unread)).toEqual({ label, badge });
  });

  it.each([
    ["Ada", "Hello, Ada"],
    ["", "Hello, "],
  ])("greets %j", (name, text) => {
    expect(greeting(name)).toBe(text);
  });
});

describe("alert cards", () => {
  it.each([
    [
      { qty: 0, alert_threshold: 5 },
      "Out of Stock",
      "Milk is out of stock.",
      "Current stock: 0 units (Threshold: 5)",
      "navy",
    ],
    [{ qty: -1 }, "Out of Stock", "Milk is out of stock.", "Current stock: -1 units (Threshold: 0)", "navy"],
    [
      { qty: 0.5 },
      "Low Stock Alert",
      "Milk is running low.",
      "Current stock: 0.5 units (Threshold: 0)",
      "accent",
    ],
    [
      { qty: 3, alert_quantity: 5 },
      "Low Stock Alert",
      "Milk is running low.",
      "Current stock: 3 units (Threshold: 5)",
      "accent",
    ],
    [
      { qty: 12, alert_quantity: 10 },
      "Low Stock Alert",
      "Milk is running low.",
      "Current stock: 12 units (Threshold: 10)",
      "accent",
    ],
  ])("%j", (product, heading, message, stockLine, tone) => {
    // 21:05 on the device, expected on each card as 09:05 PM.
    const seenAt = new Date(2026, 11, 20, 21, 5).getTime();
    // Merging into an empty list makes the alert a new one, stamped with seenAt. The cases give
    // the threshold as alert_threshold or alert_quantity, and without either the card shows 0.
    const [alert] = mergeStockAlerts([], [{ id: 7, name: "Milk", ...product }], seenAt);
    expect(alertCardTexts(alert)).toEqual({ heading, time: "09:05 PM", message, stockLine, tone });
  });
});
