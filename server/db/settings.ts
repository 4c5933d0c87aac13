import { isRefundChoice, type RefundChoice } from "../auth/refundRoles";
import type { Db } from "./database";

export const BUSINESS_KEYS = ["business_name", "email", "phone", "currency", "address"] as const;
export type BusinessSettings = Record<(typeof BUSINESS_KEYS)[number], string>;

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
  return {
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
