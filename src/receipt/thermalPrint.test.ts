/*
 * Checks what a device does on its printer right after a sale. The table runs afterSale over
 * printer, autoPrint, drawer and payment method, and the last test reads the DRAWER_ONLY bytes
 * back through readEscPos.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PRINT_SETTINGS, type PrintSettings } from "../platform/printSettings";
import { readEscPos } from "./testing/escPosReader";
import { line, sale } from "./testing/saleFixture";
import { afterSale, DRAWER_ONLY } from "./thermalPrint";

const server: PrintSettings["printer"] = { kind: "server", printerId: "1", name: "Front", paper: 80 };
const cash = sale([line("Tea", 1, 100)], { paymentMethod: "Cash" });
const card = sale([line("Tea", 1, 100)], { paymentMethod: "Card" });

describe("after a sale", () => {
  // The receipt and the drawer are decided apart: a card sale can print without a kick, and a cash
  // sale can kick without printing. With no printer neither happens, whatever the other settings
  // say.
  it.each<[string, Partial<PrintSettings>, typeof cash, { receipt: boolean; drawer: boolean }]>([
    ["defaults: nothing", {}, cash, { receipt: false, drawer: false }],
    [
      "no printer: no drawer either",
      { autoPrint: true, drawer: true },
      cash,
      { receipt: false, drawer: false },
    ],
    ["printer, automatic off", { printer: server }, cash, { receipt: false, drawer: false }],
    [
      "automatic print, cash, drawer off",
      { printer: server, autoPrint: true },
      cash,
      { receipt: true, drawer: false },
    ],
    [
      "automatic print, cash, drawer on",
      { printer: server, autoPrint: true, drawer: true },
      cash,
      { receipt: true, drawer: true },
    ],
    [
      "drawer on, card sale",
      { printer: server, autoPrint: true, drawer: true },
      card,
      { receipt: true, drawer: false },
    ],
    ["drawer only, cash sale", { printer: server, drawer: true }, cash, { receipt: false, drawer: true }],
  ])("%s", (_name, settings, s, expected) => {
    // A row names only the settings that differ from the defaults, so the table also relies on the
    // defaults having no printer and both switches off.
    expect(afterSale({ ...DEFAULT_PRINT_SETTINGS, ...settings }, s)).toEqual(expected);
  });

  it("the drawer alone is one pulse on pin 2 and nothing printed or cut", () => {
    // readEscPos throws on a command it does not know, so this also fails if a stray byte gets
    // into the constant.
    const paper = readEscPos(DRAWER_ONLY);
    expect([paper.pulses, paper.cuts, paper.lines]).toEqual([[2], 0, []]);
  });
});
