/** The shop's wall clock: instants become "2026-03-05 14:07:00" in the shop's time zone, without a designator. */
export interface ShopClock {
  /** Wall-clock text of an instant. */
  format(ms: number): string;
  /** "20260305": the shop's calendar day of an instant. */
  dayKey(ms: number): string;
  /** The instant at which the shop's calendar day of `ms` began. */
  startOfDay(ms: number): number;
}

const HOUR = 3_600_000;
const DAY = 86_400_000;

/** A UTC hour's offsets: `before` until the instant `from`, `after` from then on. */
interface Hour {
  before: number;
  from: number;
  after: number;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

export function shopClock(timeZone: string): ShopClock {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  });
  const offsetOf = (at: number): number => {
    const f: Record<string, number> = {};
    for (const p of parts.formatToParts(at)) if (p.type !== "literal") f[p.type] = Number(p.value);
    return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - at;
  };
  // Offsets are remembered per UTC hour. Most zones change on the hour, but St John's changes on the half hour
  // of UTC and Lord Howe or Kathmandu by a half or a quarter of an hour, so an hour whose first and last second
  // differ keeps the second at which it changes (found by halving; no zone changes twice within an hour).
  const hours = new Map<number, Hour>();
  const hourAt = (start: number): Hour => {
    const before = offsetOf(start);
    const after = offsetOf(start + HOUR - 1000);
    if (before === after) return { before, from: Number.POSITIVE_INFINITY, after };
    let lo = start;
    let hi = start + HOUR - 1000;
    while (hi - lo > 1000) {
      const mid = lo + Math.floor((hi - lo) / 2000) * 1000;
      if (offsetOf(mid) === before) lo = mid;
      else hi = mid;
    }
    return { before, from: hi, after };
  };
  const offsetAt = (ms: number): number => {
    const hour = Math.floor(ms / HOUR);
    let offsets = hours.get(hour);
    if (offsets === undefined) {
      offsets = hourAt(hour * HOUR);
      if (hours.size > 100_000) hours.clear();
      hours.set(hour, offsets);
    }
    return ms < offsets.from ? offsets.before : offsets.after;
  };
  // Replies carry thousands of times; the calendar day of a wall-clock day number is worked out once.
  const days = new Map<number, string>();
  const dayText = (day: number): string => {
    let text = days.get(day);
    if (text === undefined) {
      const d = new Date(day * DAY);
      text = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
      if (days.size > 100_000) days.clear();
      days.set(day, text);
    }
    return text;
  };
  return {
    format(ms) {
      const wall = ms + offsetAt(ms);
      const day = Math.floor(wall / DAY);
      const secs = Math.floor((wall - day * DAY) / 1000);
      return `${dayText(day)} ${pad(Math.floor(secs / 3600))}:${pad(Math.floor(secs / 60) % 60)}:${pad(secs % 60)}`;
    },
    dayKey(ms) {
      return dayText(Math.floor((ms + offsetAt(ms)) / DAY)).replaceAll("-", "");
    },
    startOfDay(ms) {
      const midnightWall = Math.floor((ms + offsetAt(ms)) / DAY) * DAY;
      const guess = midnightWall - offsetAt(ms);
      return midnightWall - offsetAt(guess);
    },
  };
}
