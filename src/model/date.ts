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

let lastNow: AppDate = nowDate(0);

/** The same record for the same instant: a reply's records without dates share their reading time. */
export function sharedNowDate(nowMs: number): AppDate {
  if (lastNow.epochMs !== nowMs) lastNow = nowDate(nowMs);
  return lastNow;
}

/** The value of two decimal digits at i, or -1 when either is not a digit (or is past the end). */
function two(text: string, i: number): number {
  const a = text.charCodeAt(i) - 48;
  const b = text.charCodeAt(i + 1) - 48;
  // NaN past the end and negatives both fail the unsigned range check.
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

function isDigit(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  return c >= 48 && c <= 57;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function utcMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
) {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime();
}

// Local hour starts by wall-clock hour: the Date constructor's zone lookup dominates reading a large reply.
// Zones change offset on the hour (a gap is moved forward by the constructor by the same amount), so the
// minutes and seconds can be added to the hour's start.
const hourStarts = new Map<number, number>();
const HOUR_CACHE_LIMIT = 10_000;
let zoneCalls = 0;
let zoneOffset = 0;
let lastHourKey = -1;
let lastHourStart = 0;

/**
 * Forgets the cached hours when the device's time zone has changed. Checked on every 128th local date only:
 * asking for the time on each one would cost a third of the reading.
 */
function checkZone(): void {
  if ((zoneCalls++ & 127) !== 0) return;
  const offset = new Date().getTimezoneOffset();
  if (offset !== zoneOffset) {
    hourStarts.clear();
    lastHourKey = -1;
  }
  zoneOffset = offset;
}

function localMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
) {
  checkZone();
  const key = ((year * 16 + month) * 32 + day) * 24 + hour;
  // A reply's dates come in runs within one hour: the last hour is checked before the map.
  if (key === lastHourKey) return lastHourStart + minute * 60_000 + second * 1000 + ms;
  let start = hourStarts.get(key);
  if (start === undefined) {
    const date = new Date(year, month - 1, day, hour);
    // The Date constructor maps years 0-99 to 1900-1999.
    if (year < 100) date.setFullYear(year, month - 1, day);
    start = date.getTime();
    if (hourStarts.size >= HOUR_CACHE_LIMIT) hourStarts.clear();
    hourStarts.set(key, start);
  }
  lastHourKey = key;
  lastHourStart = start;
  return start + minute * 60_000 + second * 1000 + ms;
}

/**
 * Parses ISO-8601 text: a date, optionally "T" or a space and HH:mm, optional :ss and a fraction, and an
 * optional zone (Z, ±HH, ±HHmm, ±HH:mm). An invalid or impossible date gives null. Hand-written rather than a
 * regular expression because every record of a reply carries dates.
 */
export function parseAppDate(input: string): AppDate | null {
  const text =
    input.length > 0 && (input.charCodeAt(0) <= 32 || input.charCodeAt(input.length - 1) <= 32)
      ? input.trim()
      : input;
  const high = two(text, 0);
  const low = two(text, 2);
  const year = high < 0 || low < 0 ? -1 : high * 100 + low;
  const month = two(text, 5);
  const day = two(text, 8);
  if (year < 0 || month < 1 || month > 12 || day < 1 || text[4] !== "-" || text[7] !== "-") return null;
  if (day > daysInMonth(year, month)) return null;
  if (text.length === 10) return { epochMs: localMs(year, month, day, 0, 0, 0, 0), isUtc: false };
  const sep = text[10];
  if (sep !== "T" && sep !== " " && sep !== "t") return null;
  const hour = two(text, 11);
  const minute = two(text, 14);
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || text[13] !== ":") return null;
  let i = 16;
  let second = 0;
  let ms = 0;
  if (text[i] === ":") {
    second = two(text, i + 1);
    if (second < 0 || second > 59) return null;
    i += 3;
    if (text[i] === "." || text[i] === ",") {
      const start = ++i;
      while (i < text.length && i - start < 9 && isDigit(text, i)) i++;
      if (i === start) return null;
      // Milliseconds from the first three digits; finer digits are dropped.
      for (let k = start; k < start + 3; k++) ms = ms * 10 + (k < i ? text.charCodeAt(k) - 48 : 0);
    }
  }
  if (i === text.length)
    return { epochMs: localMs(year, month, day, hour, minute, second, ms), isUtc: false };
  let offsetMin = 0;
  const zone = text[i];
  if (zone === "Z" || zone === "z") {
    if (i + 1 !== text.length) return null;
  } else if (zone === "+" || zone === "-") {
    const rest = text.length - i - 1;
    const oh = two(text, i + 1);
    let om = 0;
    if (rest === 4) om = two(text, i + 3);
    else if (rest === 5 && text[i + 3] === ":") om = two(text, i + 4);
    else if (rest !== 2) return null;
    if (oh < 0 || oh > 23 || om < 0 || om > 59) return null;
    offsetMin = (zone === "-" ? -1 : 1) * (oh * 60 + om);
  } else {
    return null;
  }
  return { epochMs: utcMs(year, month, day, hour, minute, second, ms) - offsetMin * 60_000, isUtc: true };
}
