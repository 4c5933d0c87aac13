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
  // Zone offsets change at most on the hour boundary in every zone in use, so one lookup per hour suffices.
  const offsets = new Map<number, number>();
  const offsetAt = (ms: number): number => {
    const hour = Math.floor(ms / HOUR);
    let offset = offsets.get(hour);
    if (offset === undefined) {
      const at = hour * HOUR;
      const f: Record<string, number> = {};
      for (const p of parts.formatToParts(at)) if (p.type !== "literal") f[p.type] = Number(p.value);
      offset = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - at;
      if (offsets.size > 100_000) offsets.clear();
      offsets.set(hour, offset);
    }
    return offset;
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
