// Test support: a shift's report as the report renderers take it.
import { readShiftReport } from "../../model/shift";

/** A closed shift's Z report as the server sends it; `extra` overrides its top-level fields. */
export const report = (extra: object = {}) =>
  readShiftReport({
    kind: "Z",
    shift: {
      id: 7,
      till_id: 1,
      till_name: "Till 1",
      status: "closed",
      opened_at: "2026-03-05 08:00:00",
      opened_by_name: "Neema",
      opening_float: 20000,
      closed_at: "2026-03-05 20:00:00",
      closed_by_name: "Juma",
      z_number: 3,
    },
    sales_count: 3,
    sales_amount: 16500.5,
    by_method: [{ method: "Cash", count: 2, amount: 11000.5 }],
    refunds_count: 0,
    refunds_amount: 0,
    tax: 1500,
    net: 16500.5,
    cash_sales: 11000.5,
    cash_refunds: 0,
    cash_in: 0,
    cash_out: 500,
    cash_movements: [
      { kind: "out", amount: 500, reason: 'Milk, "fresh"', user_name: "Neema", created_at: "…" },
    ],
    expected_cash: 30500.5,
    counted_cash: 30000,
    difference: -500.5,
    cashiers: ["Neema", "Juma"],
    late_sales: [],
    ...extra,
  });
