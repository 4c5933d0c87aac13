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

export const REFUND_KEY = "refund_roles";
export const SHIFT_KEY = "require_open_shift";

const DEFAULTS: BusinessSettings = {
  business_name: "Veltrix Store",
  email: "",
  phone: "",
  currency: "Tsh",
  address: "",
};

export type SettingRow = { key: string; value: string };

/** The tax as the settings rows hold it, the first tax where they hold none. */
export function taxOf(rows: SettingRow[]): TaxSettings {
  const out = { ...FIRST_TAX };
  for (const row of rows) {
    if (row.key === "tax_name") out.tax_name = row.value;
    else if (row.key === "tax_rate") out.tax_rate = Number(row.value);
    else if (row.key === "prices_include_tax") out.prices_include_tax = row.value === "1";
    else if (row.key === "cashier_discount_limit") out.cashier_discount_limit = Number(row.value);
  }
  return out;
}

export function businessOf(rows: SettingRow[]): BusinessSettings {
  const out = { ...DEFAULTS };
  for (const row of rows) if (row.key in out) out[row.key as keyof BusinessSettings] = row.value;
  return out;
}

/** Who may refund as an Admin saved it; null until then. */
export function refundChoiceOf(value: string | null): RefundChoice | null {
  return isRefundChoice(value) ? value : null;
}

/** The rows that save the shop's details; keys left out keep their value. */
export function businessRows(values: Partial<BusinessSettings>): SettingRow[] {
  return BUSINESS_KEYS.flatMap((key) => {
    const value = values[key];
    return value === undefined ? [] : [{ key, value }];
  });
}

/** The rows that save the tax, flags as "1" and "0". */
export function taxRows(values: Partial<TaxSettings>): SettingRow[] {
  return Object.entries(values).flatMap(([key, value]) =>
    value === undefined
      ? []
      : [{ key, value: typeof value === "boolean" ? (value ? "1" : "0") : String(value) }],
  );
}

export function settingsRepo(db: Db) {
  const all = db.prepare<[], SettingRow>("SELECT key, value FROM settings");
  const one = db.prepare<[string], { value: string }>("SELECT value FROM settings WHERE key = ?");
  const put = db.prepare(
    "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  );
  const putRows = db.transaction((rows: SettingRow[]) => {
    for (const { key, value } of rows) put.run(key, value);
  });
  return {
    tax: (): TaxSettings => taxOf(all.all()),
    setTax(values: Partial<TaxSettings>): void {
      putRows(taxRows(values));
    },
    business: (): BusinessSettings => businessOf(all.all()),
    setBusiness(values: Partial<BusinessSettings>): void {
      putRows(businessRows(values));
    },
    /** Who may refund as an Admin saved it; null until then. */
    refundChoice: (): RefundChoice | null => refundChoiceOf(one.get(REFUND_KEY)?.value ?? null),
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
