import { countedFromDenominations } from "../../rules/shiftCash";

// Notes and coins in use, largest first, by the currency text a shop saves; an unknown currency counts as
// Tanzanian shillings, the shop's default.
const TZS = [10000, 5000, 2000, 1000, 500, 200, 100, 50];
const BY_CURRENCY: Record<string, readonly number[]> = {
  tsh: TZS,
  tzs: TZS,
  kes: [1000, 500, 200, 100, 50, 20, 10, 5, 1],
  ksh: [1000, 500, 200, 100, 50, 20, 10, 5, 1],
  ugx: [50000, 20000, 10000, 5000, 2000, 1000, 500, 200, 100],
  usd: [100, 50, 20, 10, 5, 1, 0.25, 0.1, 0.05, 0.01],
  $: [100, 50, 20, 10, 5, 1, 0.25, 0.1, 0.05, 0.01],
  eur: [500, 200, 100, 50, 20, 10, 5, 2, 1, 0.5, 0.2, 0.1, 0.05, 0.02, 0.01],
  "€": [500, 200, 100, 50, 20, 10, 5, 2, 1, 0.5, 0.2, 0.1, 0.05, 0.02, 0.01],
};

export function denominationsFor(currency: string): readonly number[] {
  return BY_CURRENCY[currency.trim().toLowerCase()] ?? TZS;
}

/** A count by note and coin as typed (blank or unreadable counts as none), with its total. */
export function countDrawer(values: readonly number[], typed: Readonly<Record<number, string>>) {
  const lines = values.map((value) => {
    const n = Number((typed[value] ?? "").trim() || "0");
    return { value, count: Number.isInteger(n) && n >= 0 ? n : 0 };
  });
  const used = lines.filter((l) => l.count > 0);
  return { lines: used, total: countedFromDenominations(used) };
}
