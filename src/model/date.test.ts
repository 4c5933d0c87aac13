/*
 * Checks parseAppDate against the platform's own Date in a fixed time zone. Texts go through the
 * parser, and the result is compared with the instant that Date or Date.UTC computes from the same
 * fields, or with null for text that must be refused. The parser caches hour starts at module
 * level, so the tests share that state, and the last one changes the zone and puts it back.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { parseAppDate } from "./date";

// A zone with daylight saving, so that the gap and the repeated hour are exercised.
beforeAll(() => {
  // Must come before the first local date is read. The next line expects 300 because New York in
  // January is 5 × 60 minutes behind UTC.
  process.env.TZ = "America/New_York";
  expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset()).toBe(300);
});

describe("local wall-clock dates", () => {
  it.each([
    ["2024-03-10 01:59:59", [2024, 2, 10, 1, 59, 59]],
    // Inside the spring gap: moved forward, as the Date constructor does.
    ["2024-03-10 02:30:00", [2024, 2, 10, 2, 30, 0]],
    ["2024-03-10 03:30:00", [2024, 2, 10, 3, 30, 0]],
    // The repeated autumn hour: its first occurrence.
    ["2024-11-03 01:30:00", [2024, 10, 3, 1, 30, 0]],
    ["2024-11-03 02:15:00", [2024, 10, 3, 2, 15, 0]],
    ["2024-07-01 23:59:59.999", [2024, 6, 1, 23, 59, 59, 999]],
    ["2024-07-01 10:00:00.123456", [2024, 6, 1, 10, 0, 0, 123]],
  ])("%s is the same instant as the local Date", (text, fields) => {
    const [y, mo, d, h, mi, s, ms = 0] = fields;
    expect(parseAppDate(text)).toEqual({ epochMs: new Date(y, mo, d, h, mi, s, ms).getTime(), isUtc: false });
  });

  it("keeps minutes and seconds within one hour apart", () => {
    const a = parseAppDate("2024-03-10 03:05:00")!;
    const b = parseAppDate("2024-03-10 03:47:30")!;
    // From 03:05:00 to 03:47:30 is 2550 seconds; both dates are built on the same hour start.
    expect(b.epochMs - a.epochMs).toBe((42 * 60 + 30) * 1000);
  });
});

describe("zoned dates", () => {
  it.each([
    ["2024-05-01T10:15:00Z", Date.UTC(2024, 4, 1, 10, 15)],
    [" 2024-05-01T10:15:00z ", Date.UTC(2024, 4, 1, 10, 15)],
    ["2024-05-01T10:15:00.5Z", Date.UTC(2024, 4, 1, 10, 15, 0, 500)],
    ["2024-05-01T10:15:00,25Z", Date.UTC(2024, 4, 1, 10, 15, 0, 250)],
    ["2024-05-01T10:15:00+02:00", Date.UTC(2024, 4, 1, 8, 15)],
    ["2024-05-01T10:15:00+02", Date.UTC(2024, 4, 1, 8, 15)],
    ["2024-05-01T10:15:00-0130", Date.UTC(2024, 4, 1, 11, 45)],
    ["2024-05-01T10:15+03:00", Date.UTC(2024, 4, 1, 7, 15)],
  ])("%s", (text, epochMs) => {
    // The offset is subtracted from the written time: 10:15 at +02:00 is 08:15 UTC, and 10:15 at
    // -0130 is 11:45 UTC.
    expect(parseAppDate(text)).toEqual({ epochMs, isUtc: true });
  });

  it("keeps years below 100 as written", () => {
    expect(new Date(parseAppDate("0099-01-01T00:00:00Z")!.epochMs).getUTCFullYear()).toBe(99);
    expect(new Date(parseAppDate("0099-01-01 00:00:00")!.epochMs).getFullYear()).toBe(99);
  });
});

describe("invalid dates", () => {
  it.each([
    [""],
    ["yesterday"],
    ["2024-13-01"],
    ["2024-00-10"],
    ["2023-02-29"],
    ["2024-04-31 10:00:00"],
    ["2024-05-01T24:00:00"],
    ["2024-05-01T10:60:00"],
    ["2024-05-01T10:15:61"],
    ["2024-05-01T10:15:00+25:00"],
    ["2024-05-01T10:15:00+02:0"],
    ["2024-05-01T10:15:00.Z"],
    ["2024-05-01T10:15:00.1234567890Z"],
    ["2024-05-01T10:15:00 Z"],
    ["2024-05-01T10"],
    ["2024-05-01X10:15:00"],
    ["2024-5-1"],
    ["2024/05/01"],
    ["1714558500000"],
  ])("%j", (text) => {
    // Near misses matter most here: "+02:0" has the length of an HHmm offset, but its minutes are
    // not two digits, and a tenth fraction digit is taken for a zone and refused.
    expect(parseAppDate(text)).toBeNull();
  });
});

describe("a change of the device's time zone", () => {
  it("is followed by the dates read after it", () => {
    const text = "2024-07-01 12:00:00";
    // Noon in New York in July is 16:00 UTC. This read also caches that hour, which a stale cache
    // would go on returning.
    expect(parseAppDate(text)!.epochMs).toBe(Date.UTC(2024, 6, 1, 16));
    process.env.TZ = "Africa/Dar_es_Salaam";
    // Noticed within a list's worth of dates.
    const later = Array.from({ length: 128 }, () => parseAppDate(text)!.epochMs);
    // The offset is checked on one local date in 128, so a run of 128 reads includes a check, and
    // only the last read is certain not to precede it. Noon at UTC+3 is 09:00 UTC.
    expect(later.at(-1)).toBe(Date.UTC(2024, 6, 1, 9));
    process.env.TZ = "America/New_York";
  });
});
