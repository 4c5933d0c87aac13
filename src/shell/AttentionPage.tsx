/*
 * Lists the refused sales held in the offline state and lets each be sent again or thrown away.
 * The page reads that list from the app store, so a row disappears when its sale leaves the list,
 * and the empty state takes over after the last one. Each row runs its own retry and discard by
 * the entry's seq, while the page lends it a flag telling whether the page itself is still on
 * screen.
 */
import { checkmarkCircleOutline } from "ionicons/icons";
import { type RefObject, useState } from "react";
import { useAppState, useAppStore } from "../app/useAppState";
import { formatDate } from "../format/date";
import { moneyGrouped } from "../format/money";
import { decimalText } from "../format/number";
import type { AttentionSale } from "../offline/queueRules";
import { BusyButton } from "../ui/BusyButton";
import { confirmDialog } from "../ui/confirmDialog";
import { EmptyState } from "../ui/EmptyState";
import { showError, showSuccess } from "../ui/notices";
import { StackedPage } from "../ui/StackedPage";
import { useStillShown } from "../ui/useStillShown";

/** The sales the server refused after an outage, each with its reason, to retry or discard. */
export function AttentionPage({ onBack }: { onBack(): void }) {
  const attention = useAppState((s) => s.offline?.status.attention ?? []);
  // A row goes once its sale is recorded, so its outcome is shown while the page is.
  const pageShown = useStillShown();
  return (
    <StackedPage title="Sales needing attention" onBack={onBack} className="vx-attention-page">
      {attention.length === 0 ? (
        <EmptyState
          icon={checkmarkCircleOutline}
          title="No sales need attention"
          line="Every sale kept on this till has been recorded"
        />
      ) : (
        <ul className="vx-attention-list" aria-label="Sales needing attention">
          {attention.map((entry) => (
            <AttentionRow key={entry.seq} entry={entry} pageShown={pageShown} />
          ))}
        </ul>
      )}
    </StackedPage>
  );
}

/**
 * Two flags with different lifetimes are in play: pageShown decides whether an outcome is still
 * announced, rowShown whether this row's own state may still be set.
 */
function AttentionRow({ entry, pageShown }: { entry: AttentionSale; pageShown: RefObject<boolean> }) {
  const app = useAppStore();
  const rowShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const { sale } = entry;
  const retry = async () => {
    // A second tap during a retry is dropped, so one row does not send its sale twice at once.
    if (!app.offline || busy) return;
    setBusy(true);
    try {
      const result = await app.offline.retry(entry.seq);
      // Checked after the wait, since the user may have gone back meanwhile; the finally block
      // still runs on this return.
      if (!pageShown.current) return;
      // Only "sent" is a success. A new refusal gives the server's latest reason, and a result
      // that is none of the three named kinds is reported as an unreachable server.
      if (result.kind === "sent") showSuccess(`Sale ${sale.referenceNo} recorded`);
      else if (result.kind === "refused") showError(`Refused again: ${result.reason}`);
      else if (result.kind === "signIn") showError("Sign in again to send this sale");
      else showError("The server cannot be reached");
    } catch (error) {
      if (pageShown.current) showError(`Error: ${String(error)}`);
    } finally {
      // A recorded sale takes its row off the list, so busy is cleared only where the row remains,
      // as after a refusal or a thrown error.
      if (rowShown.current) setBusy(false);
    }
  };
  const discard = async () => {
    // Discarding loses the sale for good, so the dialog names its reference and total, and nothing
    // happens unless the answer is yes.
    const sure = await confirmDialog({
      title: "Discard Sale",
      text: `Sale ${sale.referenceNo} of ${moneyGrouped(sale.grandTotal)} will never be recorded. Discard it?`,
      action: "DISCARD",
    });
    if (sure) await app.offline?.discard(entry.seq);
  };
  return (
    <li className="vx-attention-row" data-testid="attention-sale">
      <div className="vx-attention-head">
        <span className="vx-attention-ref">{sale.referenceNo}</span>
        <span className="vx-attention-total">{moneyGrouped(sale.grandTotal)}</span>
      </div>
      <p className="vx-attention-meta">
        {`${formatDate(sale.createdAt, "MMM dd, hh:mm a")} · ${sale.cashierName} · ${sale.paymentMethod}`}
      </p>
      <p className="vx-attention-lines">
        {sale.items.map((line) => `${decimalText(line.quantity)} × ${line.product.name}`).join(", ")}
      </p>
      <p className="vx-attention-reason" data-testid="attention-reason">
        {entry.reason}
      </p>
      <div className="vx-attention-actions">
        <button type="button" className="vx-attention-discard" onClick={() => void discard()}>
          DISCARD
        </button>
        <BusyButton className="vx-attention-retry" label="RETRY" busy={busy} onClick={() => void retry()} />
      </div>
    </li>
  );
}
