/*
 * Lets a device choose where and how it prints receipts, and lets an Admin add, test and delete
 * the shop's network printers. PrintingTab keeps two states apart: the device's own settings,
 * which change shows and saves in one go, and the server's printer list, which reload fetches. A
 * printer choice passes through the select tile as a text such as "server:7", "direct" or
 * "pick:usb", and pickPrinter turns that text back into settings. NetworkPrinters changes the list
 * through the API and then asks for a reload, so the picker above offers the same printers as the
 * list below.
 */
import { IonIcon } from "@ionic/react";
import {
  cashOutline,
  copyOutline,
  globeOutline,
  printOutline,
  qrCodeOutline,
  receiptOutline,
  resizeOutline,
  textOutline,
  trashOutline,
} from "ionicons/icons";
import { useCallback, useEffect, useState } from "react";
import { useAppState, useAppStore } from "../../app/useAppState";
import { DIRECT_KINDS, type DirectKind, directKinds } from "../../platform/directPrinter";
import { DEFAULT_PRINT_SETTINGS, MAX_COPIES, type PrintSettings } from "../../platform/printSettings";
import { chooseDirectPrinter, currentPrintSettings, savePrintSettings } from "../../receipt/devicePrint";
import { BusyButton } from "../../ui/BusyButton";
import { useBusyStep } from "../../ui/useBusyStep";
import { settingsError, settingsSuccess } from "./settingsNotices";
import { EntryRow, SectionHeading, SelectTile } from "./settingsRows";

interface ServerPrinter {
  id: string;
  name: string;
  host: string;
  port: number;
  width: 80 | 58;
  /**
   * Null when the server gives no text for it; the list then leaves this part out.
   */
  till: string | null;
}

/**
 * Used twice: in the picker's "Choose a …" options, and as the printer's name when the device
 * reports none.
 */
const KIND_LABELS: Record<DirectKind, string> = {
  usb: "USB printer on this tablet",
  serial: "Serial printer on this tablet",
  bluetooth: "Bluetooth printer",
};
/**
 * As const keeps each entry a fixed pair of value and label; otherwise it would be typed as a
 * string array of any length.
 */
const ON_OFF = [
  ["off", "Off"],
  ["on", "On"],
] as const;
const PAPER = [
  ["80", "80 mm"],
  ["58", "58 mm"],
] as const;

/**
 * The cast checks nothing, so each field is converted by itself. A width counts as 58 just when it
 * is the number 58; the text "58" or a missing width gives 80.
 */
function readPrinters(list: unknown[]): ServerPrinter[] {
  return list.map((raw) => {
    const p = raw as Record<string, unknown>;
    return {
      id: String(p.id),
      name: String(p.name),
      host: String(p.host),
      port: Number(p.port),
      width: p.width === 58 ? 58 : 80,
      till: typeof p.till === "string" ? p.till : null,
    };
  });
}

/** Receipt printing: this device's own choices, and (for an Admin) the shop's network printers. */
export function PrintingTab() {
  const app = useAppStore();
  const role = useAppState((s) => s.userRole);
  // The defaults stand on the screen until the stored settings have been loaded by the effect
  // below.
  const [settings, setSettings] = useState<PrintSettings>(DEFAULT_PRINT_SETTINGS);
  const [printers, setPrinters] = useState<ServerPrinter[]>([]);
  // A failed fetch empties the list and still resolves, so callers that wait for it never fail
  // because of it. The callback must stay the same between renders: the effect below depends on
  // it, and a new one each time would fetch, set the list, render and fetch again without end.
  const reload = useCallback(
    () =>
      app.api.getPrinters().then(
        (list) => setPrinters(readPrinters(list)),
        () => setPrinters([]),
      ),
    [app],
  );
  useEffect(() => {
    // As they print: a network printer's width as the server has it now.
    void currentPrintSettings(app.api).then(setSettings);
    // Fetched for every role, since the picker offers the network printers to users who cannot
    // edit them.
    void reload();
  }, [app, reload]);

  // Takes the complete settings, so callers spread the current ones and replace one part. The
  // screen follows at once, without waiting for the save.
  const change = (next: PrintSettings) => {
    setSettings(next);
    void savePrintSettings(next);
  };

  // Must be spelled exactly like the option it stands for in the list below, or the select has no
  // match to show.
  const printerValue =
    settings.printer.kind === "server"
      ? `server:${settings.printer.printerId}`
      : settings.printer.kind === "direct"
        ? "direct"
        : "none";
  const options: [string, string][] = [["none", "None (print dialog)"]];
  for (const p of printers) options.push([`server:${p.id}`, `${p.name} (network)`]);
  // Present just while a direct printer is in use: it stands for the device already chosen,
  // whereas a "pick:" option starts a new choice.
  if (settings.printer.kind === "direct") options.push(["direct", settings.printer.name]);
  for (const kind of directKinds()) options.push([`pick:${kind}`, `Choose a ${KIND_LABELS[kind]}…`]);

  // Choosing printer 7 with 58 mm paper arrives as "server:7" and stores kind "server", printerId
  // "7" and paper 58, along with its name.
  const pickPrinter = async (value: string) => {
    if (value === "none") return change({ ...settings, printer: { kind: "none" } });
    if (value.startsWith("server:")) {
      // The option text is rebuilt and compared whole, so an id may itself contain a colon. An id
      // that is not in the list changes nothing.
      const p = printers.find((printer) => `server:${printer.id}` === value);
      if (p)
        change({ ...settings, printer: { kind: "server", printerId: p.id, name: p.name, paper: p.width } });
      return;
    }
    const kind = DIRECT_KINDS.find((k) => value === `pick:${k}`);
    // Reached by "direct" as well: that device is already in use, so the settings stay as they
    // are.
    if (kind === undefined) return;
    try {
      const device = await chooseDirectPrinter(kind);
      // With no device chosen, the earlier printer stays in the settings.
      if (device === null) return;
      const named = device.device.productName ?? device.device.name;
      // The reported name may be missing, empty or not a text; the kind's label then takes its
      // place, for instance "Bluetooth printer".
      const name = typeof named === "string" && named !== "" ? named : KIND_LABELS[kind];
      // The width carries over from the printer used before: coming from a 58 mm network printer
      // starts at 58, coming from none starts at 80. The paper width tile shown for direct
      // printers can then change it.
      const paper = settings.printer.kind === "none" ? 80 : settings.printer.paper;
      change({ ...settings, printer: { kind: "direct", device, name, paper } });
    } catch (error) {
      settingsError(`Printer not connected: ${String(error)}`);
    }
  };

  return (
    <div className="vx-settings-printing">
      <SectionHeading title="THIS DEVICE" />
      <SelectTile
        icon={printOutline}
        title="Receipt printer"
        text="Kept on this device"
        value={printerValue}
        options={options}
        onChange={(value) => void pickPrinter(value)}
      />
      {settings.printer.kind === "direct" ? (
        <SelectTile
          icon={resizeOutline}
          title="Paper width"
          text="Of the printer on this tablet"
          value={String(settings.printer.paper)}
          options={PAPER}
          onChange={(value) =>
            settings.printer.kind === "direct" &&
            change({ ...settings, printer: { ...settings.printer, paper: value === "58" ? 58 : 80 } })
          }
        />
      ) : null}
      <SelectTile
        icon={receiptOutline}
        title="Print automatically after each sale"
        text="On the printer above"
        value={settings.autoPrint ? "on" : "off"}
        options={ON_OFF}
        onChange={(value) => change({ ...settings, autoPrint: value === "on" })}
      />
      <SelectTile
        icon={cashOutline}
        title="Open the cash drawer on cash sales"
        text="Drawer on the printer's kick port"
        value={settings.drawer ? "on" : "off"}
        options={ON_OFF}
        onChange={(value) => change({ ...settings, drawer: value === "on" })}
      />
      <SelectTile
        icon={copyOutline}
        title="Copies"
        text="Of each receipt"
        value={String(settings.copies)}
        options={Array.from({ length: MAX_COPIES }, (_, i) => [String(i + 1), String(i + 1)] as const)}
        onChange={(value) => change({ ...settings, copies: Number(value) })}
      />
      <SelectTile
        icon={qrCodeOutline}
        title="QR code"
        text="For printers without a QR command, as a picture"
        value={settings.qr}
        options={[
          ["native", "Printer's QR command"],
          ["raster", "As a picture"],
        ]}
        onChange={(value) => change({ ...settings, qr: value === "raster" ? "raster" : "native" })}
      />
      {role === "Admin" ? <NetworkPrinters printers={printers} onChanged={reload} /> : null}
    </div>
  );
}

/**
 * Gives an Error's message alone; String(error) would put the error's name in front of it.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * All entries are texts because the rows and the select hand back texts; port and width become
 * numbers when the printer is saved.
 */
const NO_ENTRIES = { name: "", host: "", port: "9100", width: "80", till: "" };

function NetworkPrinters({ printers, onChanged }: { printers: ServerPrinter[]; onChanged(): Promise<void> }) {
  const app = useAppStore();
  const [entries, setEntries] = useState(NO_ENTRIES);
  const saving = useBusyStep();
  // Called with a key, it returns the change handler for that entry: set("host") replaces the host
  // and keeps the other four.
  const set = (key: keyof typeof NO_ENTRIES) => (value: string) => setEntries({ ...entries, [key]: value });

  const add = () =>
    saving.run(
      async () => {
        await app.api.savePrinter({
          name: entries.name,
          host: entries.host,
          port: Number(entries.port),
          width: Number(entries.width),
          till: entries.till,
        });
        // Part of the step, so the entries are cleared and success is announced after the list has
        // been fetched again.
        await onChanged();
      },
      () => {
        // Cleared on success only; after a failure the entries remain, so the user can correct
        // them and try again.
        setEntries(NO_ENTRIES);
        settingsSuccess("Printer added");
      },
      (error) => settingsError(messageOf(error)),
    );

  const test = async (printer: ServerPrinter) => {
    try {
      await app.api.testPrinter(printer.id);
      // Says no more than that the request went through, not that paper came out.
      settingsSuccess(`Test page sent to ${printer.name}`);
    } catch (error) {
      settingsError(messageOf(error));
    }
  };

  const remove = async (printer: ServerPrinter) => {
    try {
      await app.api.deletePrinter(printer.id);
      // The list is fetched again instead of dropping the row here, so it shows what the server
      // holds. If the delete fails, this is skipped and the row stays.
      await onChanged();
    } catch (error) {
      settingsError(messageOf(error));
    }
  };

  return (
    <>
      <SectionHeading title="NETWORK PRINTERS" />
      <ul className="vx-settings-printers">
        {printers.map((printer) => (
          <li key={printer.id} className="vx-settings-tile">
            <span className="vx-settings-tile-icon" aria-hidden="true">
              <IonIcon icon={printOutline} />
            </span>
            <span className="vx-settings-tile-text">
              <strong>{printer.name}</strong>
              <span>
                {printer.host}:{printer.port}, {printer.width} mm{printer.till ? `, ${printer.till}` : ""}
              </span>
            </span>
            <button type="button" className="vx-settings-text-button" onClick={() => void test(printer)}>
              Test Print
            </button>
            <button
              type="button"
              className="vx-settings-icon-button"
              aria-label={`Delete ${printer.name}`}
              onClick={() => void remove(printer)}
            >
              <IonIcon icon={trashOutline} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
      <EntryRow label="Printer Name" icon={textOutline} value={entries.name} onChange={set("name")} />
      <EntryRow label="Host" icon={globeOutline} value={entries.host} onChange={set("host")} />
      <EntryRow label="Port" icon={globeOutline} value={entries.port} onChange={set("port")} type="number" />
      <EntryRow label="Till (optional)" icon={textOutline} value={entries.till} onChange={set("till")} />
      <SelectTile
        icon={resizeOutline}
        title="Paper width"
        text="Of the new printer"
        value={entries.width}
        options={PAPER}
        onChange={set("width")}
      />
      <BusyButton
        label="Add Printer"
        busy={saving.busy}
        className="vx-save-button vx-settings-wide"
        onClick={() => void add()}
      />
    </>
  );
}
