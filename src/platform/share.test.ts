// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeTempFile } from "./files";
import { shareFile, shareTempFile } from "./share";

const bytes = new TextEncoder().encode("date,total\n2026-03-05,1100\n");
/**
 * What a test caused: file names from clicked download links here, and the data handed to
 * navigator.share in the next list. Both are replaced before each test, so counts start at zero.
 */
let downloads: string[];
let shared: ShareData[];

/**
 * Puts a share API on navigator. The data is recorded before options.share runs, so a rejected
 * attempt still counts in `shared`; without options.share the call succeeds. restoreAllMocks does
 * not undo these assignments, so a test that shares calls this first.
 */
function browserShare(options: { canShareFiles: boolean; share?: () => Promise<void> }) {
  Object.assign(navigator, {
    canShare: () => options.canShareFiles,
    share: async (data: ShareData) => {
      shared.push(data);
      await options.share?.();
    },
  });
}

beforeEach(() => {
  downloads = [];
  shared = [];
  // jsdom does not implement object URLs, so the download path needs these two to run.
  URL.createObjectURL = () => "blob:veltrix/1";
  URL.revokeObjectURL = () => {};
  // A plain function rather than an arrow, so `this` is the clicked anchor and its download
  // attribute gives the file name.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
});
afterEach(() => vi.restoreAllMocks());

describe("shareFile in a browser", () => {
  it("hands the file and the text to the share sheet when it takes files", async () => {
    browserShare({ canShareFiles: true });
    // Nothing was saved in the sheet's place.
    expect(await shareFile(bytes, "Receipt_R-7.pdf", "application/pdf", "Veltrix receipt")).toBeNull();
    expect(shared).toHaveLength(1);
    const file = shared[0].files?.[0];
    expect([file?.name, file?.type, file?.size, shared[0].text]).toEqual([
      "Receipt_R-7.pdf",
      "application/pdf",
      bytes.length,
      "Veltrix receipt",
    ]);
    expect(downloads).toEqual([]);
  });

  it.each([
    ["cannot share files", { canShareFiles: false }, 0],
    [
      "refuses without a user gesture",
      {
        canShareFiles: true,
        // NotAllowedError is the one rejection that falls through to the download. The attempt is
        // recorded before it fails, hence 1 here and 0 where canShare says no.
        share: () => Promise.reject(new DOMException("Must be handling a user gesture", "NotAllowedError")),
      },
      1,
    ],
  ])("downloads the file when the browser %s, telling where it went", async (_case, options, attempts) => {
    browserShare(options);
    expect(await shareFile(bytes, "Receipt_R-7.pdf", "application/pdf")).toBe("Downloads/Receipt_R-7.pdf");
    expect(shared).toHaveLength(attempts);
    expect(downloads).toEqual(["Receipt_R-7.pdf"]);
  });

  it("treats a dismissed sheet as done, and lets other failures through", async () => {
    browserShare({
      canShareFiles: true,
      // The error's name, AbortError, marks a dismissal; the message plays no part.
      share: () => Promise.reject(new DOMException("Cancelled", "AbortError")),
    });
    await expect(shareFile(bytes, "a.pdf", "application/pdf")).resolves.toBeNull();
    // A TypeError is not a DOMException, so it is rethrown instead of becoming a download. The
    // empty `downloads` below covers both calls.
    browserShare({ canShareFiles: true, share: () => Promise.reject(new TypeError("Bad data")) });
    await expect(shareFile(bytes, "a.pdf", "application/pdf")).rejects.toThrow("Bad data");
    expect(downloads).toEqual([]);
  });
});

describe("temporary files in a browser", () => {
  it("shares the bytes written under the returned path, the later write of a name winning", async () => {
    browserShare({ canShareFiles: true });
    // One byte goes in first under the same name, so the content check at the end can tell which
    // write was kept.
    await writeTempFile("veltrix_report_week_1216_0930.csv", new Uint8Array([1]));
    const path = await writeTempFile("veltrix_report_week_1216_0930.csv", bytes);
    expect(path).toBe("temp/veltrix_report_week_1216_0930.csv");
    // No type is passed: text/csv comes from the file name's ending.
    await shareTempFile(path, "Veltrix Report: Week");
    const file = shared[0].files?.[0];
    expect([file?.name, file?.type, shared[0].text]).toEqual([
      "veltrix_report_week_1216_0930.csv",
      "text/csv",
      "Veltrix Report: Week",
    ]);
    expect([...new Uint8Array(await (file as File).arrayBuffer())]).toEqual([...bytes]);
  });

  it("refuses a path it never wrote and a name that would leave the folder", async () => {
    // The path is looked up before navigator is used, so this test needs no share API.
    await expect(shareTempFile("temp/missing.csv")).rejects.toThrow("No such file: temp/missing.csv");
    await expect(writeTempFile("../x.csv", bytes)).rejects.toThrow("Not a usable file name");
  });
});
