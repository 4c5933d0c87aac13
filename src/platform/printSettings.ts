import { DIRECT_KINDS, type RememberedDevice } from "./directPrinter";

/** Which printer this device prints receipts on. */
export type DevicePrinter =
  | { readonly kind: "none" }
  | { readonly kind: "server"; readonly printerId: string; readonly name: string; readonly paper: 80 | 58 }
  | {
      readonly kind: "direct";
      readonly device: RememberedDevice;
      readonly name: string;
      readonly paper: 80 | 58;
    };

/** Kept on the device, not the server: each till has its own printer and drawer. */
export interface PrintSettings {
  readonly printer: DevicePrinter;
  readonly autoPrint: boolean;
  /** Kick the cash drawer (pin 2) when a cash sale's receipt prints. */
  readonly drawer: boolean;
  readonly copies: number;
  /** The printer's own QR command, or the code as a picture for printers without it. */
  readonly qr: "native" | "raster";
}

export const PRINT_SETTINGS_KEY = "veltrix.print";
export const MAX_COPIES = 5;

export const DEFAULT_PRINT_SETTINGS: PrintSettings = {
  printer: { kind: "none" },
  autoPrint: false,
  drawer: false,
  copies: 1,
  qr: "native",
};

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;
const paperOf = (v: unknown): 80 | 58 => (v === 58 ? 58 : 80);

function printerOf(v: unknown): DevicePrinter {
  if (!isObject(v)) return { kind: "none" };
  const name = typeof v.name === "string" ? v.name : "";
  if (v.kind === "server" && typeof v.printerId === "string" && v.printerId !== "") {
    return { kind: "server", printerId: v.printerId, name, paper: paperOf(v.paper) };
  }
  const device = v.device;
  if (
    v.kind === "direct" &&
    isObject(device) &&
    DIRECT_KINDS.includes(device.kind as never) &&
    isObject(device.device)
  ) {
    return { kind: "direct", device: device as unknown as RememberedDevice, name, paper: paperOf(v.paper) };
  }
  return { kind: "none" };
}

/** The settings kept as text; anything missing or unreadable is its default. */
export function readPrintSettings(text: string | null): PrintSettings {
  let raw: unknown = null;
  try {
    raw = text === null ? null : JSON.parse(text);
  } catch {
    raw = null;
  }
  if (!isObject(raw)) return DEFAULT_PRINT_SETTINGS;
  const copies = Number(raw.copies);
  return {
    printer: printerOf(raw.printer),
    autoPrint: raw.autoPrint === true,
    drawer: raw.drawer === true,
    copies: Number.isInteger(copies) && copies >= 1 ? Math.min(copies, MAX_COPIES) : 1,
    qr: raw.qr === "raster" ? "raster" : "native",
  };
}

/**
 * The settings with a network printer's name and paper width as the shop server lists them now, so a width
 * the Admin changed reaches every device that prints there. The same object when nothing changed or the
 * printer is no longer listed.
 */
export function followServerPrinter(settings: PrintSettings, printers: readonly unknown[]): PrintSettings {
  const mine = settings.printer;
  if (mine.kind !== "server") return settings;
  const listed = printers.find((p) => isObject(p) && String(p.id) === mine.printerId);
  if (!isObject(listed)) return settings;
  const paper = paperOf(listed.width);
  const name = typeof listed.name === "string" ? listed.name : mine.name;
  if (paper === mine.paper && name === mine.name) return settings;
  return { ...settings, printer: { ...mine, paper, name } };
}
