// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_PRINT_SETTINGS, PRINT_SETTINGS_KEY, type PrintSettings } from "../platform/printSettings";
import { currentPrintSettings, loadPrintSettings, savePrintSettings } from "./devicePrint";

// The drivers' packages resolve only in a browser build; nothing here prints on the tablet.
vi.mock("../platform/directPrinterDrivers", () => ({ loadDriver: async () => undefined }));

/**
 * The starting point for these tests: a network printer with 80 paper, whose id is kept as text.
 */
const counter: PrintSettings = {
  ...DEFAULT_PRINT_SETTINGS,
  printer: { kind: "server", printerId: "3", name: "Counter", paper: 80 },
  autoPrint: true,
};
/**
 * Gives a getPrinters function, not a list. The id is the number 3 here and "3" in the kept
 * settings, so a match relies on comparing them as text; "Back" comes first, so taking the first
 * entry would fail.
 */
const listed =
  (width: number, name = "Counter") =>
  async () => [
    { id: 2, name: "Back", width: 80 },
    { id: 3, name, width },
  ];

// Settings outlive a test in localStorage, so the key is cleared first.
beforeEach(() => localStorage.removeItem(PRINT_SETTINGS_KEY));

describe("the device's printer settings before a print", () => {
  it("follow the width and name the Admin gave its network printer, and keep them on the device", async () => {
    await savePrintSettings(counter);
    const now = await currentPrintSettings({ getPrinters: listed(58, "Front counter") });
    expect(now).toEqual({
      ...counter,
      printer: { kind: "server", printerId: "3", name: "Front counter", paper: 58 },
    });
    // Width 80 became 58, so a new settings object was made and saved; reading it back proves the
    // write.
    expect(await loadPrintSettings()).toEqual(now);
  });

  it.each([
    ["the server cannot be reached", async () => Promise.reject(new Error("offline"))],
    ["the printer is no longer listed", async () => [{ id: 2, name: "Back", width: 58 }]],
    ["nothing changed", listed(80)],
  ])("stay as kept when %s", async (_case, getPrinters) => {
    await savePrintSettings(counter);
    // A failed request counts as an empty list, so the first two cases find no match; the third
    // finds the same width and name. The kept object is returned without saving.
    expect(await currentPrintSettings({ getPrinters })).toEqual(counter);
    expect(await loadPrintSettings()).toEqual(counter);
  });

  it("do not ask the server for a printer on the tablet itself", async () => {
    const direct: PrintSettings = {
      ...counter,
      printer: {
        kind: "direct",
        device: { kind: "usb", device: { serialNumber: "A1" } },
        name: "TM",
        paper: 58,
      },
    };
    await savePrintSettings(direct);
    const getPrinters = async () => {
      throw new Error("must not be asked");
    };
    // Only a "server" printer follows the list, so a direct one returns straight after loading,
    // with its paper still 58.
    expect(await currentPrintSettings({ getPrinters })).toEqual(direct);
  });
});
