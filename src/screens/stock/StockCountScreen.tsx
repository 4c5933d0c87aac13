/*
 * Runs a stock count from the first scan to the applied result. Picks and typed quantities change
 * a draft that is written to the device after every change, while a timer reloads the catalogue so
 * the expected figures keep up. Applying checks the lines, sends the note and lines, and keeps the
 * server's reply for the result table. A null draft means no count is in progress, and both
 * applying and discarding end by setting it to null.
 */
import { IonIcon } from "@ionic/react";
import { clipboardOutline, closeOutline } from "ionicons/icons";
import { useCallback, useEffect, useState } from "react";
import { useAppState, useAppStore } from "../../app/useAppState";
import { formatDate } from "../../format/date";
import { compactNumber } from "../../format/number";
import { nowDate } from "../../model/date";
import type { Product } from "../../model/product";
import type { StockCount } from "../../model/stockLedger";
import { BusyButton } from "../../ui/BusyButton";
import { confirmDialog } from "../../ui/confirmDialog";
import { IconButton } from "../../ui/IconButton";
import { ERROR_COLOR, SUCCESS_COLOR, showNotice } from "../../ui/notices";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { useBusyStep } from "../../ui/useBusyStep";
import { showFailure } from "../failureNotice";
import { type CountDraft, loadCountDraft, saveCountDraft } from "./countDraft";
import { ProductPicker } from "./ProductPicker";
import { StockField } from "./StockField";
import { signed } from "./stockLooks";
import { countBody, countRow, oneMore, quantityError, withProductLine } from "./stockRules";
import "../../ui/controls.css";
import "./stock.css";

/** How often the catalogue is reloaded while counting; its reply is small when little has changed. */
export const COUNT_REFRESH_MS = 10_000;

/**
 * Counting the shelf: scanned or picked products with what was counted, beside the stock the store holds
 * now. The count is kept on the device until applied, and resumed when the screen opens again.
 */
export function StockCountScreen() {
  const app = useAppStore();
  const { products, user } = useAppState((s) => ({ products: s.products, user: s.userEmail }));
  // Passed as a function so the stored draft is read on the first render alone, not on each one.
  const [draft, setDraft] = useState<CountDraft | null>(() => loadCountDraft(user));
  // Fixed at the first render, before any pick can create a draft. When the screen opens with
  // nothing stored, the "Count in progress since" line therefore stays away for the whole visit,
  // even after a count is started.
  const [resumed] = useState(() => draft !== null);
  // One entry per line in draft order, where undefined means the quantity is acceptable.
  const [errors, setErrors] = useState<(string | undefined)[]>([]);
  // Lives apart from the draft so the outcome can stay on the screen after the draft has been
  // cleared.
  const [result, setResult] = useState<StockCount | null>(null);
  const { busy, run } = useBusyStep();

  // Runs for each keystroke and each pick, and also for null, which is how the end of a count
  // reaches the stored copy.
  useEffect(() => saveCountDraft(user, draft), [user, draft]);
  // Other tills sell while the shelf is counted: the expected stock follows them.
  useEffect(() => {
    // The first reload comes one full interval after the screen opens, at 10 seconds, not at once.
    // The refreshed products arrive through the app state and redraw the expected figures without
    // touching the draft.
    const timer = setInterval(() => void app.refreshData(), COUNT_REFRESH_MS);
    // Without this the reloads would go on after the screen is left.
    return () => clearInterval(timer);
  }, [app]);

  const pick = useCallback((product: Product) => {
    // A pick belongs to a new or continuing count, so the table of the last applied one is taken
    // away.
    setResult(null);
    setDraft((d) => {
      // The first pick creates the draft and stamps its start. Later picks, and those made in a
      // resumed count, keep the existing time and note.
      const base = d ?? { startedAt: Date.now(), note: "", lines: [] };
      const { lines, at } = withProductLine(base.lines, product.id, () => ({
        productId: product.id,
        counted: "",
      }));
      // Runs for new and existing lines alike, so scanning items one by one adds up. The line is
      // copied and not altered, because the earlier draft still refers to it.
      lines[at] = { ...lines[at], counted: oneMore(lines[at].counted) };
      return { ...base, lines };
    });
  }, []);

  // The `d &&` leaves a null draft null, so an edit cannot bring back a count that has just ended.
  const setCounted = (at: number, counted: string) =>
    setDraft((d) => d && { ...d, lines: d.lines.map((l, i) => (i === at ? { ...l, counted } : l)) });

  const apply = () => {
    // Both cases are needed: there is no draft before the first pick, and a draft with no lines
    // remains once the last line is removed.
    if (!draft || draft.lines.length === 0) {
      showNotice({ text: "Scan or pick the products counted", color: ERROR_COLOR, floating: true });
      return;
    }
    // Zero is a proper answer here, since a product may be gone from the shelf, so the check is
    // told to accept it.
    const found = draft.lines.map((l) => quantityError(l.counted, { zeroAllowed: true }));
    setErrors(found);
    // An acceptable quantity gives undefined, so errors of [undefined, "...", undefined] stop the
    // count because of the second line.
    if (found.some((e) => e !== undefined)) return;
    // Only the note and the lines go into the request body; the expected figures on the screen are
    // for the person counting. The reply is stored as the result before the second callback clears
    // the draft.
    void run(
      async () => setResult(await app.applyStockCount(countBody(draft.note, draft.lines))),
      () => {
        // Sets off the saving effect with null and removes the note and buttons, while the result
        // table stays because it has its own state.
        setDraft(null);
        setErrors([]);
        showNotice({ text: "Count Applied", color: SUCCESS_COLOR, floating: true });
      },
      showFailure,
    );
  };

  // Waits for the answer before changing anything, so declining leaves the draft and its stored
  // copy as they were.
  const discard = async () => {
    const confirmed = await confirmDialog({
      title: "Discard Count?",
      text: "The quantities counted so far are dropped; the stock stays as it is.",
    });
    if (confirmed) setDraft(null);
  };

  const byId = new Map(products.map((p) => [p.id, p]));
  // Gives the rendering code one list to work with whether or not a count has been started.
  const lines = draft?.lines ?? [];
  return (
    <>
      <ScreenHeader
        title="Stock Count"
        subtitle="Count the shelf"
        end={
          <span className="vx-stock-header-tile" aria-hidden="true">
            <IonIcon icon={clipboardOutline} />
          </span>
        }
      />
      <div className="vx-stock-body">
        {draft && resumed ? (
          <p className="vx-stock-resumed" role="status">
            {`Count in progress since ${formatDate(nowDate(draft.startedAt), "MMM d, h:mm a")}`}
          </p>
        ) : null}
        <ProductPicker products={products} onPick={pick} />
        {lines.length > 0 ? (
          <ul className="vx-stock-lines" aria-label="Counted products">
            {lines.map((line, i) => {
              // The draft holds ids only, so a reload of the catalogue changes the stock used
              // below without any change to the lines.
              const product = byId.get(line.productId);
              const name = product?.name ?? line.productId;
              // A product not in the catalogue counts as having 0 in stock, so its row can still
              // be drawn. The difference may be null, shown as a dash. A difference of -3 gets the
              // "down" tone and 2 gets "up", while 0 and null get none.
              const row = countRow(product?.stock ?? 0, line.counted);
              return (
                <li key={line.productId} className="vx-stock-line" data-testid="count-line">
                  <div className="vx-stock-line-head">
                    <span className="vx-stock-line-name">{name}</span>
                    <IconButton
                      label={`Remove ${name}`}
                      onClick={() => setDraft((d) => d && { ...d, lines: d.lines.filter((_, j) => j !== i) })}
                    >
                      <IonIcon icon={closeOutline} aria-hidden="true" />
                    </IconButton>
                  </div>
                  <div className="vx-stock-count-row">
                    <Figure label="Expected" value={compactNumber(row.expected)} testId="expected" />
                    <StockField
                      label="Counted"
                      ariaLabel={`Counted ${name}`}
                      decimal
                      value={line.counted}
                      onChange={(v) => setCounted(i, v)}
                      error={errors[i]}
                    />
                    <Figure
                      label="Difference"
                      value={row.difference === null ? "—" : signed(row.difference)}
                      tone={
                        row.difference === null || row.difference === 0
                          ? undefined
                          : row.difference < 0
                            ? "down"
                            : "up"
                      }
                      testId="difference"
                    />
                  </div>
                </li>
              );
            })}
          </ul>
        ) : (
          <p className="vx-stock-dim">Scan or search the products on the shelf to start a count.</p>
        )}
        {draft ? (
          <>
            <StockField
              label="Note"
              placeholder="Optional"
              value={draft.note}
              onChange={(note) => setDraft((d) => d && { ...d, note })}
            />
            <div className="vx-stock-actions">
              <button type="button" className="vx-stock-secondary" onClick={() => void discard()}>
                Discard
              </button>
              <BusyButton className="vx-save-button" label="Apply Count" busy={busy} onClick={apply} />
            </div>
          </>
        ) : null}
        {result ? <CountResult count={result} /> : null}
      </div>
    </>
  );
}

/**
 * A read-only number set beside the counted entry, used for both the expected stock and the
 * difference.
 */
function Figure({
  label,
  value,
  tone,
  testId,
}: {
  label: string;
  value: string;
  /**
   * Becomes the end of a class name: "down" adds `vx-stock-down` to the value, and leaving it out
   * adds nothing. The stylesheet has to know both names.
   */
  tone?: "up" | "down";
  testId: string;
}) {
  return (
    <div className="vx-stock-figure">
      <span className="vx-stock-field-label">{label}</span>
      <span className={`vx-stock-figure-value${tone ? ` vx-stock-${tone}` : ""}`} data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

/** What the server recorded: each line's expected stock at the time, what was counted, and the correction. */
function CountResult({ count }: { count: StockCount }) {
  // Reads its figures from the saved reply and not from the catalogue, so later reloads do not
  // alter them. Rows are keyed by product id, which relies on a count naming each product once.
  return (
    <section className="vx-stock-result-card" aria-labelledby="vx-count-result">
      <h2 id="vx-count-result" className="vx-stock-heading">
        {`Count applied ${formatDate(count.createdAt, "MMM d, h:mm a")}`}
      </h2>
      <table className="vx-stock-table">
        <thead>
          <tr>
            <th scope="col">Product</th>
            <th scope="col">Expected</th>
            <th scope="col">Counted</th>
            <th scope="col">Difference</th>
          </tr>
        </thead>
        <tbody>
          {count.lines.map((l) => (
            <tr key={l.productId}>
              <th scope="row">{l.productName}</th>
              <td>{compactNumber(l.expected)}</td>
              <td>{compactNumber(l.counted)}</td>
              <td>{signed(l.difference)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
