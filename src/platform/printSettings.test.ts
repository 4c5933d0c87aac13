/*
 * Feeds text to readPrintSettings and compares the settings that come back. Unusable text or an
 * unusable printer must end as the defaults, while good fields survive a trip through JSON with
 * copies and paper forced into range.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PRINT_SETTINGS, readPrintSettings } from "./printSettings";

describe("the device's print settings", () => {
  it.each([
    ["nothing kept", null],
    ["text that is not JSON", "{oops"],
    ["a list", "[1]"],
    ["an unknown printer kind", JSON.stringify({ printer: { kind: "cloud" } })],
    [
      "a direct device of a kind the browser lacks",
      JSON.stringify({ printer: { kind: "direct", device: { kind: "nfc", device: {} } } }),
    ],
  ])("%s reads as the defaults: no printer, nothing automatic, no drawer, one copy", (_name, text) => {
    expect(readPrintSettings(text)).toEqual(DEFAULT_PRINT_SETTINGS);
  });

  it("keeps what was chosen, with copies held to 1–5 and paper to 80 or 58", () => {
    const kept = {
      printer: {
        kind: "direct",
        name: "TM-T20",
        paper: 58,
        device: { kind: "usb", device: { serialNumber: "B2" } },
      },
      autoPrint: true,
      drawer: true,
      copies: 9,
      qr: "raster",
    };
    // Copies of 9 passes the whole-number test and Math.min(9, 5) makes it 5; the other fields
    // must come back unchanged.
    expect(readPrintSettings(JSON.stringify(kept))).toEqual({ ...kept, copies: 5 });
    // Paper 76 is not 58, so it becomes 80; copies 0 is below 1, so it becomes 1.
    const server = { printer: { kind: "server", printerId: "3", name: "Front", paper: 76 }, copies: 0 };
    expect(readPrintSettings(JSON.stringify(server))).toMatchObject({
      printer: { kind: "server", printerId: "3", paper: 80 },
      copies: 1,
    });
  });
});
