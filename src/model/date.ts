/**
 * A date as parsed: `isUtc` is true when the text carried a zone designator (its UTC fields are shown),
 * false for local wall-clock time (its local fields are shown). Dates compare by `epochMs`.
 */
export interface AppDate {
  readonly epochMs: number;
  readonly isUtc: boolean;
}

export function nowDate(nowMs: number = Date.now()): AppDate {
  return { epochMs: nowMs, isUtc: false };
}

// Date, optional time (T or space), optional fraction, optional zone: Z, ±HH, ±HHMM or ±HH:MM.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Parses ISO-8601 text as described by `AppDate`; an invalid or impossible date gives null. */
export function parseAppDate(text: string): AppDate | null {
  const m = ISO.exec(text.trim());
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // Years 0-99 are mapped to 1900-1999 by the Date constructor.
    if (year < 100) local.setFullYear(year);
    return { epochMs: local.getTime(), isUtc: false };
  }
  let offsetMin = 0;
  if (zone !== "Z" && zone !== "z") {
    const sign = zone[0] === "-" ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return { epochMs: utc.getTime() - offsetMin * 60_000, isUtc: true };
}
