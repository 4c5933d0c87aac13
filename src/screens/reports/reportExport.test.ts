// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/ApiException";
import { parseAppDate } from "../../model/date";
import { readTempFile } from "../../platform/files.web";
import { showNotice } from "../../ui/notices";
import { exportReportFile } from "./reportExport";

vi.mock("../../ui/notices", async (original) => ({
  ...(await original<typeof import("../../ui/notices")>()),
  showNotice: vi.fn(),
}));

const NOW = parseAppDate("2026-03-05 14:07:00")!.epochMs;
const csv = new TextEncoder().encode("Date,Reference\r\n");
let shared: ShareData[];

beforeEach(() => {
  shared = [];
  vi.mocked(showNotice).mockClear();
  Object.assign(navigator, {
    canShare: () => true,
    share: async (data: ShareData) => {
      shared.push(data);
    },
  });
});

function page(exportReport: (range: string, format: string) => Promise<Uint8Array>, shown = () => true) {
  const loading: boolean[] = [];
  return {
    loading,
    page: { api: { exportReport }, shown, setLoading: (on: boolean) => loading.push(on), now: () => NOW },
  };
}

describe("exporting the report", () => {
  it("asks for the period's csv, keeps it under the dated name and shares it with the period's text", async () => {
    const asked: string[] = [];
    const { page: p, loading } = page(async (range, format) => {
      asked.push(`${range} ${format}`);
      return csv;
    });
    await exportReportFile("Today", p);
    expect(asked).toEqual(["Today csv"]);
    expect(readTempFile("temp/veltrix_report_today_0305_1407.csv")).toEqual(csv);
    expect(shared.map((s) => [s.files?.[0].name, s.text])).toEqual([
      ["veltrix_report_today_0305_1407.csv", "Veltrix Report: Today"],
    ]);
    expect(vi.mocked(showNotice).mock.calls.map(([n]) => [n.text, n.color, n.floating])).toEqual([
      ["Report generated: veltrix_report_today_0305_1407.csv", "#10B981", true],
    ]);
    expect(loading).toEqual([true, false]);
  });

  it.each([
    [
      "a refusal",
      "Week",
      () => Promise.reject(new ApiException("Forbidden")),
      "Export failed: Exception: Forbidden",
    ],
    [
      "a network failure",
      "Week",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "Export failed: TypeError: Failed to fetch",
    ],
    [
      "a key that is no file name",
      "../Week",
      () => Promise.resolve(csv),
      'Export failed: Error: Not a usable file name: "veltrix_report_../week_0305_1407.csv"',
    ],
  ])("after %s: a red notice, nothing shared, loading cleared", async (_case, key, reply, text) => {
    const { page: p, loading } = page(reply);
    await exportReportFile(key, p);
    expect(shared).toEqual([]);
    expect(vi.mocked(showNotice).mock.calls.map(([n]) => [n.text, n.color, n.floating])).toEqual([
      [text, "#EF4444", true],
    ]);
    expect(loading).toEqual([true, false]);
  });

  it("writes the file but shares and tells nothing once the page has been left", async () => {
    let shown = true;
    let reply: (bytes: Uint8Array) => void = () => {};
    const { page: p, loading } = page(
      () => new Promise((resolve) => (reply = resolve)),
      () => shown,
    );
    const run = exportReportFile("Month", p);
    shown = false;
    reply(new Uint8Array([7]));
    await run;
    expect(readTempFile("temp/veltrix_report_month_0305_1407.csv")).toEqual(new Uint8Array([7]));
    expect(shared).toEqual([]);
    expect(showNotice).not.toHaveBeenCalled();
    expect(loading).toEqual([true]);
  });
});
