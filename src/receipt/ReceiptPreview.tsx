import { IonIcon, IonModal } from "@ionic/react";
import { closeOutline, downloadOutline, printOutline, shareSocialOutline } from "ionicons/icons";
import { useCallback, useRef } from "react";
import { useAppStore } from "../app/useAppState";
import type { Sale } from "../model/sale";
import { preparePdfPages } from "../platform/pdfPages";
import { whenIdle } from "../platform/whenIdle";
import { useBackLayer } from "../ui/backStack";
import { showNotice, useNoticeAnchor } from "../ui/notices";
import { buildReceipt, warmReceiptBuilder } from "./buildReceipt";
import { PdfPages } from "./PdfPages";
import { downloadReceipt, printReceipt, shareReceipt } from "./receiptActions";
import { receiptInput } from "./receiptInput";
import type { ReceiptInput } from "./receiptPdf";
import "./receiptPreview.css";
import { useDevicePrint } from "./useDevicePrint";

export interface ReceiptPreviewProps {
  sale: Sale;
  isOpen: boolean;
  onClose(): void;
  /** A tap outside closes the dialog (from the sale details) or does not (right after a sale). */
  closeOnBackdrop: boolean;
  /** Right after the sale: the device's printer may print it at once and open the drawer. */
  justSold?: boolean;
}

const SAVED_COLOR = "#4CAF50";

/** Readies what the first receipt of the page would otherwise load and prepare while the cashier waits. */
export function warmReceiptPreview(): void {
  warmReceiptBuilder();
  // Evaluating pdf.js is a task of its own, so it waits for a quiet moment of its own.
  whenIdle(() => void preparePdfPages().catch(() => undefined));
}

/** The receipt of one sale, drawn page by page, with its three outputs. */
export function ReceiptPreview({
  sale,
  isOpen,
  onClose,
  closeOnBackdrop,
  justSold = false,
}: ReceiptPreviewProps) {
  const app = useAppStore();
  // The business header is read once per sale; later changes to the settings do not redraw the receipt.
  const captured = useRef<{ sale: Sale; input: ReceiptInput } | null>(null);
  if (captured.current?.sale !== sale) {
    captured.current = { sale, input: receiptInput(app, sale) };
  }
  const input = captured.current.input;
  const devicePrint = useDevicePrint(input, justSold);
  const build = useCallback(() => buildReceipt(input), [input]);
  // Escape closes it like the back action, also where a tap outside does not. Its notices go with it, and
  // none is shown once it has closed.
  const layer = useBackLayer(isOpen, onClose, true);
  const actions = useRef<HTMLDivElement>(null);
  useNoticeAnchor(actions, "sheet", isOpen);

  const download = async () => {
    const where = await downloadReceipt(input);
    if (where !== null && layer.current)
      showNotice({ text: `Saved to: ${where}`, color: SAVED_COLOR, layer: layer.current });
  };
  const printHere = async () => {
    if (!devicePrint.hasPrinter) return printReceipt(input);
    if ((await devicePrint.printAgain()) && layer.current)
      showNotice({
        text: "The receipt prints once the sale reaches the server",
        color: SAVED_COLOR,
        layer: layer.current,
      });
  };
  const share = async () => {
    const saved = await shareReceipt(input);
    if (saved !== null && layer.current)
      showNotice({
        text: `Sharing is not available on this device; the receipt was saved to ${saved}`,
        color: SAVED_COLOR,
        layer: layer.current,
      });
  };

  return (
    <IonModal
      isOpen={isOpen}
      // As it starts to go: a scan right after closing belongs to the till.
      onWillDismiss={onClose}
      backdropDismiss={closeOnBackdrop}
      className="vx-receipt-preview"
      aria-label="Receipt Preview"
    >
      <div className="vx-receipt-box">
        <div className="vx-receipt-title">
          <h2>Receipt Preview</h2>
          <button type="button" className="vx-receipt-close" aria-label="Close" onClick={onClose}>
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        </div>
        <hr className="vx-receipt-divider" />
        <PdfPages build={build} kind="Receipt" pageLabel={(n) => `Receipt page ${n}`} />
        {devicePrint.state === "failed" ? (
          <div className="vx-receipt-print-failed" role="alert">
            <span>Receipt not printed</span>
            <button type="button" className="vx-receipt-print-again" onClick={() => void printHere()}>
              Print Again
            </button>
          </div>
        ) : null}
        <div ref={actions} className="vx-receipt-actions">
          <button type="button" className="vx-receipt-action" onClick={() => void download()}>
            <IonIcon icon={downloadOutline} aria-hidden="true" />
            <span>Download</span>
          </button>
          <button type="button" className="vx-receipt-action" onClick={() => void share()}>
            <IonIcon icon={shareSocialOutline} aria-hidden="true" />
            <span>Share</span>
          </button>
          <button
            type="button"
            className="vx-receipt-action vx-receipt-action-primary"
            // The device's own printer when one is set; the browser's print dialog otherwise.
            onClick={() => void printHere()}
          >
            <IonIcon icon={printOutline} aria-hidden="true" />
            <span>Print</span>
          </button>
        </div>
      </div>
    </IonModal>
  );
}
