/*
 * Shows a shift report in a modal that is open while `input` is not null, so the parent closes it
 * by clearing that prop. The footer buttons go through `run`, which hands the current report to an
 * action, announces a returned location and shows a thrown error. Printing first reads the
 * device's settings, then either uses printShiftReport or builds printer bytes and sends them.
 */
import { IonIcon, IonModal } from "@ionic/react";
import {
  closeOutline,
  documentTextOutline,
  downloadOutline,
  printOutline,
  shareSocialOutline,
} from "ionicons/icons";
import { useCallback, useRef } from "react";
import { useAppStore } from "../app/useAppState";
import { useBackLayer } from "../ui/backStack";
import { failureText, showError, showNotice, useNoticeAnchor } from "../ui/notices";
import { currentPrintSettings, sendToDevicePrinter, shiftReportBytes } from "./devicePrint";
import { PdfPages } from "./PdfPages";
import {
  buildShiftReport,
  printShiftReport,
  saveShiftReport,
  saveShiftReportCsv,
  shareShiftReport,
} from "./shiftReportActions";
import { type ShiftReportInput, shiftReportTitle } from "./shiftReportLayout";
import "./receiptPreview.css";

const SAVED_COLOR = "#4CAF50";

/** An X or Z report drawn as its PDF, with save, share, print and CSV. */
export function ShiftReportPreview({ input, onClose }: { input: ShiftReportInput | null; onClose(): void }) {
  const app = useAppStore();
  const isOpen = input !== null;
  useBackLayer(isOpen, onClose, true);
  const actions = useRef<HTMLDivElement>(null);
  useNoticeAnchor(actions, "sheet", isOpen);
  // Called while rendering, it gives back the click handler. A string from the action is where the
  // file was saved and gets a notice; null stays silent.
  const run = (action: (input: ShiftReportInput) => Promise<string | null>) => async () => {
    if (input === null) return;
    try {
      const where = await action(input);
      if (typeof where === "string") showNotice({ text: `Saved to: ${where}`, color: SAVED_COLOR });
    } catch (error) {
      showError(failureText(error));
    }
  };
  // The device's own printer when one is set, as receipts print; the browser's print dialog otherwise.
  const print = async (report: ShiftReportInput): Promise<null> => {
    // Read at each print, so a paper width changed on the server while the dialog is open still
    // counts. It must come before shiftReportBytes, which lays the report out for that width.
    const settings = await currentPrintSettings(app.api);
    // Leaving here matters: sendToDevicePrinter throws when no printer is set, and this check is
    // also what lets the code below read the printer's name.
    if (settings.printer.kind === "none") return printShiftReport(report);
    // The null is the sale id: a report belongs to no sale, so a queued job carries no sale_id. A
    // failure here skips the notice and lands in the catch of `run`.
    await sendToDevicePrinter(app, settings, null, await shiftReportBytes(report, settings));
    // "Sent", not "printed": for a network printer the result is a queued job.
    showNotice({ text: `Sent to ${settings.printer.name}`, color: SAVED_COLOR });
    return null;
  };
  // Also the label of the dialog and of the drawn pages; the plain word covers the time without a
  // report.
  const title = input === null ? "Report" : shiftReportTitle(input.report);
  // Drawn only while there is a report.
  const build = useCallback(() => buildShiftReport(input!), [input]);
  return (
    <IonModal isOpen={isOpen} onWillDismiss={onClose} className="vx-receipt-preview" aria-label={title}>
      <div className="vx-receipt-box">
        <div className="vx-receipt-title">
          <h2>{title}</h2>
          <button type="button" className="vx-receipt-close" aria-label="Close" onClick={onClose}>
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        </div>
        <hr className="vx-receipt-divider" />
        {input === null ? null : <PdfPages build={build} kind="Report" pageLabel={() => title} />}
        <div ref={actions} className="vx-receipt-actions">
          <button type="button" className="vx-receipt-action" onClick={run(saveShiftReport)}>
            <IonIcon icon={downloadOutline} aria-hidden="true" />
            <span>Download</span>
          </button>
          <button type="button" className="vx-receipt-action" onClick={run(saveShiftReportCsv)}>
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
            <span>CSV</span>
          </button>
          <button type="button" className="vx-receipt-action" onClick={run(shareShiftReport)}>
            <IonIcon icon={shareSocialOutline} aria-hidden="true" />
            <span>Share</span>
          </button>
          <button type="button" className="vx-receipt-action vx-receipt-action-primary" onClick={run(print)}>
            <IonIcon icon={printOutline} aria-hidden="true" />
            <span>Print</span>
          </button>
        </div>
      </div>
    </IonModal>
  );
}
