import { IonIcon, IonModal } from "@ionic/react";
import {
  closeOutline,
  documentTextOutline,
  downloadOutline,
  printOutline,
  shareSocialOutline,
} from "ionicons/icons";
import { useEffect, useRef } from "react";
import { renderPdfCanvases } from "../platform/pdfPages";
import { useBackLayer } from "../ui/backStack";
import { failureText, showError, showNotice, useNoticeAnchor } from "../ui/notices";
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
const PAGE_WIDTH_PT = 226.77;

/** An X or Z report drawn as its PDF, with save, share, print and CSV. */
export function ShiftReportPreview({ input, onClose }: { input: ShiftReportInput | null; onClose(): void }) {
  const isOpen = input !== null;
  useBackLayer(isOpen, onClose, true);
  const actions = useRef<HTMLDivElement>(null);
  useNoticeAnchor(actions, "sheet", isOpen);
  const run = (action: (input: ShiftReportInput) => Promise<string | null>) => async () => {
    if (input === null) return;
    try {
      const where = await action(input);
      if (typeof where === "string") showNotice({ text: `Saved to: ${where}`, color: SAVED_COLOR });
    } catch (error) {
      showError(failureText(error));
    }
  };
  const title = input === null ? "Report" : shiftReportTitle(input.report);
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
        {input === null ? null : <ReportPages input={input} />}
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
          <button
            type="button"
            className="vx-receipt-action vx-receipt-action-primary"
            onClick={run(printShiftReport)}
          >
            <IonIcon icon={printOutline} aria-hidden="true" />
            <span>Print</span>
          </button>
        </div>
      </div>
    </IonModal>
  );
}

function ReportPages({ input }: { input: ShiftReportInput }) {
  const area = useRef<HTMLElement>(null);
  useEffect(() => {
    let current = true;
    const scale = (Math.min(420, window.innerWidth * 0.9) / PAGE_WIDTH_PT) * (window.devicePixelRatio || 1);
    buildShiftReport(input)
      .then((bytes) => renderPdfCanvases(bytes, scale))
      .then((canvases) => {
        if (!current || area.current === null) return;
        for (const canvas of canvases) {
          canvas.className = "vx-receipt-page";
          canvas.setAttribute("role", "img");
          canvas.setAttribute("aria-label", shiftReportTitle(input.report));
        }
        area.current.replaceChildren(...canvases);
      })
      .catch((error) => console.log(`Error showing report: ${String(error)}`));
    return () => {
      current = false;
    };
  }, [input]);
  return (
    <section
      ref={area}
      className="vx-receipt-pages"
      data-testid="report-pages"
      aria-label="Report pages"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area is reached by keyboard this way
      tabIndex={0}
    />
  );
}
