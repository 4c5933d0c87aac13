/*
 * Shows one receiving in a bottom sheet, fetched by id when the component mounts. The request ends
 * in either the record or a failure text, and the sheet draws a spinner until one of them is set.
 */
import { IonSpinner } from "@ionic/react";
import { useEffect, useState } from "react";
import { saveFailureText } from "../../api/NoAnswerError";
import { useAppStore } from "../../app/useAppState";
import { formatDate } from "../../format/date";
import { moneyGrouped } from "../../format/money";
import { compactNumber } from "../../format/number";
import type { Receiving } from "../../model/stockLedger";
import { BottomSheet } from "../../ui/BottomSheet";
import "./stock.css";

/** One receiving in full, read from the server when opened (a list row or a history reference). */
export function ReceivingDetailsSheet({
  id,
  isOpen,
  onClose,
}: {
  id: string;
  /**
   * Passed on to the sheet but not consulted by the request, which starts on mount whatever this
   * says. Callers therefore mount the component when a receiving is opened and drop it on close.
   */
  isOpen: boolean;
  onClose(): void;
}) {
  const app = useAppStore();
  const [receiving, setReceiving] = useState<Receiving | null>(null);
  // Kept as text and shown inside the sheet, in the place where the receiving would have been.
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. If the id changes from "a" to "b" before "a" has
    // answered, the cleanup turns off the flag of "a", and its late answer cannot overwrite that
    // of "b".
    let current = true;
    app.loadReceiving(id).then(
      (r) => current && setReceiving(r),
      (error) => current && setFailure(saveFailureText(error)),
    );
    return () => {
      // Also runs on unmount, so an answer that arrives after the sheet is closed sets no state.
      current = false;
    };
  }, [app, id]);

  // The receiving is tested first, then the failure, and with neither the spinner shows. An empty
  // supplier becomes a dash while an empty note loses its row. A line's cost is compared with
  // undefined, so a cost of 0 is still shown as an amount and not as "Cost unchanged".
  return (
    <BottomSheet isOpen={isOpen} onClose={onClose} title="Receiving" maxHeight={0.85}>
      {receiving ? (
        <div className="vx-stock-details">
          <dl className="vx-stock-details-card">
            <Pair label="Date">{formatDate(receiving.createdAt, "MMM d, yyyy h:mm a")}</Pair>
            <Pair label="Received by">{receiving.userName}</Pair>
            <Pair label="Supplier">{receiving.supplier || "—"}</Pair>
            {receiving.note ? <Pair label="Note">{receiving.note}</Pair> : null}
            <Pair label="Total cost">{moneyGrouped(receiving.totalCost)}</Pair>
          </dl>
          <ul className="vx-stock-past" aria-label="Lines">
            {receiving.lines.map((line, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a receiving may name one product twice
              <li key={i} className="vx-stock-row vx-stock-row-static">
                <span className="vx-stock-row-main">
                  <strong>{line.productName}</strong>
                  <span className="vx-stock-dim">
                    {line.unitCost === undefined ? "Cost unchanged" : `at ${moneyGrouped(line.unitCost)}`}
                  </span>
                </span>
                <strong>{`+${compactNumber(line.quantity)}`}</strong>
              </li>
            ))}
          </ul>
        </div>
      ) : failure ? (
        <p className="vx-stock-dim">{failure}</p>
      ) : (
        <IonSpinner name="crescent" aria-label="Loading receiving" />
      )}
    </BottomSheet>
  );
}

/**
 * One term and its value in the details list; the children may be any node, though the sheet
 * passes text.
 */
function Pair({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="vx-stock-details-pair">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}
