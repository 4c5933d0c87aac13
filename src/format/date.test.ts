import { beforeAll, describe, expect, it } from "vitest";
import { parseAppDate } from "../model/date";
import { formatDate } from "./date";

// A zone far from UTC, so that a shifted field would show.
beforeAll(() => {
  process.env.TZ = "America/New_York";
  expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset()).toBe(300);
});

describe("formatDate shows the fields as parsed", () => {
  it.each([
    ["2024-05-01T14:07:09Z", "hh:mm a", "02:07 PM"],
    ["2024-05-01 14:07:09", "hh:mm a", "02:07 PM"],
    ["2024-05-01T00:05:00Z", "hh:mm a", "12:05 AM"],
    ["2024-12-03 09:30:00", "MMM dd, hh:mm a", "Dec 03, 09:30 AM"],
    ["2024-03-05T23:59:00Z", "MMM d, yyyy h:mm a", "Mar 5, 2024 11:59 PM"],
    ["2024-03-05T23:59:00+03:00", "dd/MM/yyyy HH:mm", "05/03/2024 20:59"],
    ["2026-03-05 14:07:00", "MMdd_HHmm", "0305_1407"],
    ["2026-12-16T09:30:00.250Z", "MMdd_HHmm", "1216_0930"],
    // Wall-clock time in the hour repeated when daylight saving ends is kept as written.
    ["2024-11-03 01:30:00", "dd/MM/yyyy HH:mm", "03/11/2024 01:30"],
  ])("%s as %s", (text, pattern, expected) => {
    const date = parseAppDate(text);
    expect(date).not.toBeNull();
    expect(formatDate(date!, pattern)).toBe(expected);
  });
});
