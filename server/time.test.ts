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
    // Zones whose offset changes on the half hour of UTC, or by a half or a quarter of an hour.
    ["America/St_Johns", "2026-03-08T05:29:59Z", "2026-03-08 01:59:59", "20260308"],
    ["America/St_Johns", "2026-03-08T05:30:00Z", "2026-03-08 03:00:00", "20260308"],
    ["America/St_Johns", "2026-03-08T05:45:00Z", "2026-03-08 03:15:00", "20260308"],
    ["America/St_Johns", "2026-11-01T04:29:59Z", "2026-11-01 01:59:59", "20261101"],
    ["America/St_Johns", "2026-11-01T04:30:00Z", "2026-11-01 01:00:00", "20261101"],
    ["America/St_Johns", "2026-11-01T04:45:00Z", "2026-11-01 01:15:00", "20261101"],
    ["Australia/Lord_Howe", "2026-04-04T14:59:59Z", "2026-04-05 01:59:59", "20260405"],
    ["Australia/Lord_Howe", "2026-04-04T15:15:00Z", "2026-04-05 01:45:00", "20260405"],
    ["Australia/Lord_Howe", "2026-10-03T15:29:59Z", "2026-10-04 01:59:59", "20261004"],
    ["Australia/Lord_Howe", "2026-10-03T15:30:00Z", "2026-10-04 02:30:00", "20261004"],
    ["Australia/Lord_Howe", "2026-10-03T15:45:00Z", "2026-10-04 02:45:00", "20261004"],
    ["Asia/Kathmandu", "1985-12-31T18:45:00Z", "1986-01-01 00:30:00", "19860101"],
  ])("in %s writes %s as %s", (zone, instant, text, day) => {
    const clock = shopClock(zone);
    const ms = Date.parse(instant);
    expect(clock.format(ms)).toBe(text);
    expect(clock.dayKey(ms)).toBe(day);
  });

  it("agrees with the platform's own formatting every 67 seconds across offset changes", () => {
    const days: [string, string][] = [
      ["America/St_Johns", "2026-03-08T00:00:00Z"],
      ["America/St_Johns", "2026-11-01T00:00:00Z"],
      ["Australia/Lord_Howe", "2026-04-04T00:00:00Z"],
      ["Australia/Lord_Howe", "2026-10-03T00:00:00Z"],
      ["Asia/Kathmandu", "1985-12-31T00:00:00Z"],
      ["Europe/London", "2026-03-29T00:00:00Z"],
    ];
    for (const [zone, from] of days) {
      const platform = new Intl.DateTimeFormat("sv-SE", {
        timeZone: zone,
        hourCycle: "h23",
        dateStyle: "short",
        timeStyle: "medium",
      });
      // One clock for the whole day, so what it remembers from one instant is used for the next.
      const clock = shopClock(zone);
      const wrong: string[] = [];
      for (let ms = Date.parse(from); ms < Date.parse(from) + 86_400_000; ms += 60_000 + 7_000) {
        if (clock.format(ms) !== platform.format(ms))
          wrong.push(`${new Date(ms).toISOString()} ${clock.format(ms)}`);
      }
      expect(wrong, zone).toEqual([]);
    }
  });

  it("finds the start of the shop's day, also on a day that begins in summer time", () => {
    const dar = shopClock("Africa/Dar_es_Salaam");
    expect(dar.startOfDay(Date.parse("2026-03-05T11:07:00Z"))).toBe(Date.parse("2026-03-04T21:00:00Z"));
    const ny = shopClock("America/New_York");
    expect(ny.startOfDay(Date.parse("2026-03-08T15:00:00Z"))).toBe(Date.parse("2026-03-08T05:00:00Z"));
    expect(ny.startOfDay(Date.parse("2026-03-09T15:00:00Z"))).toBe(Date.parse("2026-03-09T04:00:00Z"));
  });
});
