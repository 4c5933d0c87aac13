/*
 * Takes the method and the amount received for a sale, works out the change and passes all three
 * to the parent's onComplete. The sheet is open while total is a number. Its form starts with the
 * exact total as the amount received, so an exact payment can be completed without typing. The
 * form does not close itself after completing: the parent does that by setting total back to null.
 */
import { IonIcon } from "@ionic/react";
import { cardOutline, cashOutline, phonePortraitOutline } from "ionicons/icons";
import { useRef, useState } from "react";
import { moneyPlain } from "../../format/money";
import { decimalText } from "../../format/number";
import { parseDecimal } from "../../model/read";
import { BottomSheet } from "../../ui/BottomSheet";
import { BusyButton } from "../../ui/BusyButton";
import { useNoticeAnchor } from "../../ui/notices";
import { useStillShown } from "../../ui/useStillShown";

export type PaymentMethod = "Cash" | "Card" | "Mobile";

const METHODS: { method: PaymentMethod; icon: string }[] = [
  { method: "Cash", icon: cashOutline },
  { method: "Card", icon: cardOutline },
  { method: "Mobile", icon: phonePortraitOutline },
];

const QUICK_AMOUNTS = [10, 20, 50, 100];

export interface PaymentSheetProps {
  /** The grand total when the sheet opened, or null while it is closed. */
  total: number | null;
  onDismiss(): void;
  /**
   * The form stays busy until this promise settles. The till's handler catches a failed sale and
   * shows a notice, so the promise resolves then too, with the sheet still open and the entries
   * kept.
   */
  onComplete(method: PaymentMethod, amountReceived: number, change: number): Promise<void>;
}

/** Tendering: method, amount received and the change; payment only when nothing is owed. */
export function PaymentSheet({ total, onDismiss, onComplete }: PaymentSheetProps) {
  // The sheet keeps showing its total while it slides away; its contents unmount once it is gone.
  const shownTotal = useRef(0);
  // Tested against null and not for truthiness, because a total of 0 is a real total that opens
  // the sheet.
  if (total !== null) shownTotal.current = total;
  return (
    <BottomSheet
      isOpen={total !== null}
      onClose={onDismiss}
      title="Complete Payment"
      maxHeight={0.9}
      className="vx-pos-payment-sheet"
      contentClassName="vx-pos-payment"
    >
      <PaymentForm total={shownTotal.current} onClose={onDismiss} onComplete={onComplete} />
    </BottomSheet>
  );
}

function PaymentForm({
  total,
  onClose,
  onComplete,
}: {
  total: number;
  onClose(): void;
  onComplete: PaymentSheetProps["onComplete"];
}) {
  const [method, setMethod] = useState<PaymentMethod>("Cash");
  // The number drives the change, while the text keeps what was typed, even half finished.
  // Whatever sets one must set the other, or the change would not match the field. The number
  // starts as the unrounded total, so the change starts at exactly 0 even where the text is
  // rounded to two decimals.
  const [amount, setAmount] = useState(total);
  const [amountText, setAmountText] = useState(total.toFixed(2));
  const [processing, setProcessing] = useState(false);
  const shown = useStillShown();

  // The form lives only while the sheet is shown, so its action row is the notices' place meanwhile.
  const actions = useRef<HTMLDivElement>(null);
  useNoticeAnchor(actions, "sheet");
  // Computed the same way for each method. With a total of 65, receiving 100 gives 35 and allows
  // completion; receiving 50 gives -15, which shows as short and disables the button.
  const change = amount - total;
  const owesNothing = change >= 0;

  const complete = async () => {
    setProcessing(true);
    try {
      await onComplete(method, amount, change);
    } finally {
      // A completed sale makes the parent close the sheet, so the form may be gone by now. When
      // the sale failed the form is still there and has to become usable again.
      if (shown.current) setProcessing(false);
    }
  };

  return (
    <>
      <div className="vx-pos-box">
        <span>Total Amount</span>
        <strong data-testid="payment-total">{moneyPlain(total)}</strong>
      </div>
      <p className="vx-pos-label">Payment Method</p>
      <div className="vx-pos-methods">
        {METHODS.map(({ method: m, icon }) => (
          <button
            key={m}
            type="button"
            className={`vx-pos-method${m === method ? " vx-pos-method-selected" : ""}`}
            aria-pressed={m === method}
            onClick={() => setMethod(m)}
          >
            <IonIcon icon={icon} aria-hidden="true" />
            <span>{m}</span>
          </button>
        ))}
      </div>
      <label className="vx-pos-label" htmlFor="vx-amount-received">
        Amount Received
      </label>
      <input
        id="vx-amount-received"
        className="vx-pos-amount"
        type="text"
        inputMode="decimal"
        value={amountText}
        onChange={(e) => {
          setAmountText(e.target.value);
          // Text that cannot be read counts as 0 received, so any total above 0 is then still owed
          // and the button is disabled.
          setAmount(parseDecimal(e.target.value) ?? 0);
        }}
      />
      <div className="vx-pos-quick-amounts">
        {QUICK_AMOUNTS.map((n) => (
          <button
            key={n}
            type="button"
            onClick={() => {
              // Replaces the amount rather than adding to it: tapping 20 and then 50 gives 50, not
              // 70.
              setAmount(n);
              setAmountText(n.toFixed(2));
            }}
          >
            {`Tsh ${decimalText(n)}`}
          </button>
        ))}
      </div>
      <div className={`vx-pos-box vx-pos-change ${owesNothing ? "vx-pos-change-ok" : "vx-pos-change-short"}`}>
        <span>Change</span>
        <strong data-testid="payment-change">{moneyPlain(change)}</strong>
      </div>
      <div ref={actions} className="vx-pos-payment-actions">
        <button type="button" className="vx-pos-cancel" onClick={onClose}>
          Cancel
        </button>
        <BusyButton
          className="vx-pos-complete"
          label="Complete Payment"
          busy={processing}
          disabled={!owesNothing}
          onClick={complete}
        />
      </div>
    </>
  );
}
