import type { Sale } from "../model/sale";
import type { PrintSettings } from "../platform/printSettings";

/** What a device does on its printer when a sale has just been made. */
export interface AfterSale {
  readonly receipt: boolean;
  /** Kick the drawer: with the receipt when one prints, else on its own. */
  readonly drawer: boolean;
}

/** A cash sale kicks the drawer once when the setting is on; reprints never do. */
export function afterSale(settings: PrintSettings, sale: Sale): AfterSale {
  if (settings.printer.kind === "none") return { receipt: false, drawer: false };
  return { receipt: settings.autoPrint, drawer: settings.drawer && sale.paymentMethod === "Cash" };
}

/** ESC @, then ESC p 0: a 100 ms pulse on pin 2, the drawer port of most receipt printers. */
export const DRAWER_ONLY = Uint8Array.of(0x1b, 0x40, 0x1b, 0x70, 0x00, 0x32, 0xfa);
