import { describe, expect, it } from "vitest";
import { shopClock } from "./time";

describe("shop clock", () => {
  it.each([
    ["Africa/Dar_es_Salaam", "2026-03-05T11:07:09.999Z", "2026-03-05 14:07:09", "20260305"],
    ["UTC", "2026-12-31T23:59:59Z", "2026-12-31 23:59:59", "20261231"],
    ["America/New_York", "2026-03-08T06:59:59Z", "2026-03-08 01:59:59", "20260308"],
    ["America/New_York", "2026-03-08T07:00:00Z", "2026-03-08 03:00:00", "20260308"],
    ["Asia/Kolkata", "1999-12-31T18:30:00Z", "2000-01-01 00:00:00", "20000101"],
    ["Pacific/Honolulu", "1969-12-31T23:00:00Z", "1969-12-31 13:00:00", "19691231"],
  ])("in %s writes %s as %s", (zone, instant, text, day) => {
    const clock = shopClock(zone);
    const ms = Date.parse(instant);
    expect(clock.format(ms)).toBe(text);
    expect(clock.dayKey(ms)).toBe(day);
  });

  it("finds the start of the shop's day, also on a day that begins in summer time", () => {
    const dar = shopClock("Africa/Dar_es_Salaam");
    expect(dar.startOfDay(Date.parse("2026-03-05T11:07:00Z"))).toBe(Date.parse("2026-03-04T21:00:00Z"));
    const ny = shopClock("America/New_York");
    expect(ny.startOfDay(Date.parse("2026-03-08T15:00:00Z"))).toBe(Date.parse("2026-03-08T05:00:00Z"));
    expect(ny.startOfDay(Date.parse("2026-03-09T15:00:00Z"))).toBe(Date.parse("2026-03-09T04:00:00Z"));
  });
});
