import type { AppState } from "../app/AppState";
import { bytesToBase64 } from "../platform/base64";
import { DirectPrinter, type RememberedDevice } from "../platform/directPrinter";
import { loadDriver } from "../platform/directPrinterDrivers";
import { createPreferences } from "../platform/preferences";
import {
  followServerPrinter,
  PRINT_SETTINGS_KEY,
  type PrintSettings,
  readPrintSettings,
} from "../platform/printSettings";
import type { Pixels } from "./receiptEscPos";
import type { ReceiptInput } from "./receiptLayout";
import type { ShiftReportInput } from "./shiftReportLayout";

const preferences = createPreferences();

export async function loadPrintSettings(): Promise<PrintSettings> {
  return readPrintSettings(await preferences.get(PRINT_SETTINGS_KEY));
}

export async function savePrintSettings(settings: PrintSettings): Promise<void> {
  await preferences.set(PRINT_SETTINGS_KEY, JSON.stringify(settings));
}

/**
 * The device's settings as they stand before a print: a network printer's width follows the server's (and
 * is kept so); without the server the kept settings stand.
 */
export async function currentPrintSettings(api: {
  getPrinters(): Promise<unknown[]>;
}): Promise<PrintSettings> {
  const kept = await loadPrintSettings();
  if (kept.printer.kind !== "server") return kept;
  const printers = await api.getPrinters().catch(() => []);
  const now = followServerPrinter(kept, printers);
  if (now !== kept) await savePrintSettings(now);
  return now;
}

let logo: Promise<Pixels> | null = null;

/** The bundled logo decoded once into pixels for the printer. */
function logoPixels(): Promise<Pixels> {
  logo ??= (async () => {
    const bytes = await (await import("./bundledLogo")).loadBundledLogo();
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: "image/png" }));
    const canvas = document.createElement("canvas");
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  })();
  logo.catch(() => {
    logo = null;
  });
  return logo;
}

const paperOf = (settings: PrintSettings) => (settings.printer.kind === "none" ? 80 : settings.printer.paper);

/** The receipt's ESC/POS bytes; the encoder and the QR library load on first use. */
export async function receiptBytes(
  input: ReceiptInput,
  settings: PrintSettings,
  drawer: boolean,
): Promise<Uint8Array> {
  const paper = paperOf(settings);
  const [{ buildReceiptEscPos }, { qrMatrix }, qrcode, pixels] = await Promise.all([
    import("./receiptEscPos"),
    import("./receiptPdf"),
    import("qrcode"),
    logoPixels(),
  ]);
  return buildReceiptEscPos(input, qrMatrix(qrcode.create, input.sale.referenceNo), {
    paper,
    logo: pixels,
    qr: settings.qr,
    drawer,
    copies: settings.copies,
  });
}

/** An X or Z report's ESC/POS bytes for the device's printer: one copy, whatever receipts take. */
export async function shiftReportBytes(
  input: ShiftReportInput,
  settings: PrintSettings,
): Promise<Uint8Array> {
  const [{ buildShiftReportEscPos }, pixels] = await Promise.all([
    import("./shiftReportEscPos"),
    logoPixels(),
  ]);
  return buildShiftReportEscPos(input, { paper: paperOf(settings), logo: pixels });
}

// One connection per page: restored from the settings on first use, without asking.
let direct: { key: string; printer: DirectPrinter } | null = null;

async function directPrinter(remembered: RememberedDevice): Promise<DirectPrinter> {
  const key = JSON.stringify(remembered);
  if (direct?.key === key) return direct.printer;
  const printer = new DirectPrinter(remembered.kind, loadDriver);
  if (!(await printer.restore(remembered))) throw new Error("Printer not reachable");
  direct = { key, printer };
  return printer;
}

/** Shows the browser's chooser for a direct printer; gives the device to remember, or null. */
export async function chooseDirectPrinter(kind: RememberedDevice["kind"]): Promise<RememberedDevice | null> {
  const printer = new DirectPrinter(kind, loadDriver);
  const chosen = await printer.choose();
  if (chosen !== null) direct = { key: JSON.stringify(chosen), printer };
  return chosen;
}

/** Where a print went: printed on the tablet's own printer, or a job the shop server now holds. */
export type PrintOutcome = { kind: "printed" } | { kind: "queued"; jobId: string };

/**
 * Sends bytes to the device's printer; fails with why when a direct printer cannot be reached. A network
 * print sent again with the same `key` is queued once.
 */
export async function sendToDevicePrinter(
  app: Pick<AppState, "api">,
  settings: PrintSettings,
  saleId: string | null,
  bytes: Uint8Array,
  key?: string,
): Promise<PrintOutcome> {
  const printer = settings.printer;
  if (printer.kind === "none") throw new Error("No printer set for this device");
  if (printer.kind === "direct") {
    await (await directPrinter(printer.device)).print(bytes);
    return { kind: "printed" };
  }
  const job = await app.api.queuePrintJob(
    {
      printer_id: printer.printerId,
      ...(saleId === null ? {} : { sale_id: saleId }),
      data: bytesToBase64(bytes),
    },
    key,
  );
  return { kind: "queued", jobId: String(job.id) };
}
