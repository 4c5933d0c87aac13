import { FIRST_TAX_RATE } from "../../rules/saleTotals";
import { isRefundChoice, type RefundChoice } from "../auth/refundRoles";
import type { Db } from "./database";

export const BUSINESS_KEYS = ["business_name", "email", "phone", "currency", "address"] as const;
export type BusinessSettings = Record<(typeof BUSINESS_KEYS)[number], string>;

/** The shop's tax and the largest discount a Cashier gives alone; a shop that changes nothing sells as always. */
export interface TaxSettings {
  tax_name: string;
  /** Percent. */
  tax_rate: number;
  prices_include_tax: boolean;
  /** Percent. */
  cashier_discount_limit: number;
}

export const FIRST_TAX: TaxSettings = {
  tax_name: "Service Tax",
  tax_rate: FIRST_TAX_RATE,
  prices_include_tax: false,
  cashier_discount_limit: 0,
};

const REFUND_KEY = "refund_roles";
const SHIFT_KEY = "require_open_shift";

const DEFAULTS: BusinessSettings = {
  business_name: "Veltrix Store",
  email: "",
  phone: "",
  currency: "Tsh",
  address: "",
};

export function settingsRepo(db: Db) {
  const all = db.prepare<[], { key: string; value: string }>("SELECT key, value FROM settings");
  const one = db.prepare<[string], { value: string }>("SELECT value FROM settings WHERE key = ?");
  const put = db.prepare(
    "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  );
  const putMany = db.transaction((values: Partial<BusinessSettings>) => {
    for (const key of BUSINESS_KEYS) {
      const value = values[key];
      if (value !== undefined) put.run(key, value);
    }
  });
  const putTax = db.transaction((values: Partial<TaxSettings>) => {
    for (const [key, value] of Object.entries(values)) {
      if (value !== undefined) put.run(key, typeof value === "boolean" ? (value ? "1" : "0") : String(value));
    }
  });
  return {
    tax(): TaxSettings {
      const out = { ...FIRST_TAX };
      for (const row of all.all()) {
        if (row.key === "tax_name") out.tax_name = row.value;
        else if (row.key === "tax_rate") out.tax_rate = Number(row.value);
        else if (row.key === "prices_include_tax") out.prices_include_tax = row.value === "1";
        else if (row.key === "cashier_discount_limit") out.cashier_discount_limit = Number(row.value);
      }
      return out;
    },
    setTax(values: Partial<TaxSettings>): void {
      putTax(values);
    },
    business(): BusinessSettings {
      const out = { ...DEFAULTS };
      for (const row of all.all()) if (row.key in out) out[row.key as keyof BusinessSettings] = row.value;
      return out;
    },
    setBusiness(values: Partial<BusinessSettings>): void {
      putMany(values);
    },
    /** Who may refund as an Admin saved it; null until then. */
    refundChoice(): RefundChoice | null {
      const value = one.get(REFUND_KEY)?.value ?? null;
      return isRefundChoice(value) ? value : null;
    },
    setRefundChoice(choice: RefundChoice): void {
      put.run(REFUND_KEY, choice);
    },
    /** Whether a till must have an open shift to sell; off until an Admin turns it on. */
    requireOpenShift(): boolean {
      return one.get(SHIFT_KEY)?.value === "1";
    },
    setRequireOpenShift(on: boolean): void {
      put.run(SHIFT_KEY, on ? "1" : "0");
    },
  };
}
