/*
 * Takes a delivery into stock and lists the deliveries recorded before it. Picked products and
 * typed texts gather in one draft, which stays on the screen until a save checks its lines and
 * sends it as a single request. The server's answer then goes to the head of the past list, so
 * that list needs no reload. The past list pages through a cursor kept by its own hook, and a tap
 * on a row opens the details sheet by the receiving's id.
 */
import { IonIcon } from "@ionic/react";
import { closeOutline, downloadOutline } from "ionicons/icons";
import { useCallback, useEffect, useState } from "react";
import { useAppState, useAppStore } from "../../app/useAppState";
import { formatDate } from "../../format/date";
import { moneyGrouped } from "../../format/money";
import { compactNumber } from "../../format/number";
import type { Product } from "../../model/product";
import type { Receiving } from "../../model/stockLedger";
import { BusyButton } from "../../ui/BusyButton";
import { IconButton } from "../../ui/IconButton";
import { ERROR_COLOR, SUCCESS_COLOR, showNotice } from "../../ui/notices";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { useBusyStep } from "../../ui/useBusyStep";
import { showFailure } from "../failureNotice";
import { ProductPicker } from "./ProductPicker";
import { ReceivingDetailsSheet } from "./ReceivingDetailsSheet";
import { StockField } from "./StockField";
import {
  type LineErrors,
  oneMore,
  type ReceivingEntries,
  receivingBody,
  receivingLineErrors,
  receivingTotal,
  withProductLine,
} from "./stockRules";
import "../../ui/controls.css";
import "./stock.css";

/**
 * Serves as both the first draft and the one set after a save. The object is shared, so updates
 * have to build new objects and arrays; a change made in place would show up in the next delivery.
 */
const EMPTY: ReceivingEntries = { supplier: "", note: "", lines: [] };

/** A delivery taken into stock: its lines by scan or search, then one receiving; the past ones below. */
export function ReceiveStockScreen() {
  const app = useAppStore();
  const products = useAppState((s) => s.products);
  // Quantities and costs are held as the text typed, so a half-written number can stay in its
  // field while other lines are edited.
  const [draft, setDraft] = useState<ReceivingEntries>(EMPTY);
  // Filled by a save attempt in the order of the draft's lines, so an entry belongs to its line by
  // index. A line picked after that attempt has no entry yet, which is why the fields read it with
  // `?.`.
  const [errors, setErrors] = useState<LineErrors[]>([]);
  const { busy, run } = useBusyStep();
  const past = usePastReceivings();
  // The id of the receiving being shown. Null takes the sheet off the screen entirely, so each
  // opening mounts it afresh and reads the receiving again.
  const [opened, setOpened] = useState<string | null>(null);

  // Needs no dependencies because it works from the draft handed to the updater. Several scans in
  // quick succession therefore build on one another instead of on the draft of the last render.
  const pick = useCallback((product: Product) => {
    setDraft((d) => {
      // The callback supplies a line for a product that has none yet, and `at` tells where the
      // product's line stands. The assignment below writes into the returned array, so
      // withProductLine must hand back one that is not the current state's.
      const { lines, at } = withProductLine(d.lines, product.id, () => ({
        productId: product.id,
        quantity: "",
        unitCost: "",
      }));
      // A new line and a repeated pick both pass through this step, so each pick raises the
      // quantity by the same rule. The line is replaced by a copy, leaving the previous draft's
      // line object as it was.
      lines[at] = { ...lines[at], quantity: oneMore(lines[at].quantity) };
      return { ...d, lines };
    });
  }, []);

  // Addresses the line by its position and stores the text unparsed; the checks wait for the save.
  const setLine = (at: number, key: "quantity" | "unitCost", value: string) =>
    setDraft((d) => ({ ...d, lines: d.lines.map((l, i) => (i === at ? { ...l, [key]: value } : l)) }));

  const save = () => {
    // Has to come before the line checks: `some` is false for an empty list, so a draft with no
    // lines would pass them and be sent.
    if (draft.lines.length === 0) {
      showNotice({ text: "Scan or pick the products received", color: ERROR_COLOR, floating: true });
      return;
    }
    const found = draft.lines.map(receivingLineErrors);
    // Set even when nothing is wrong, so messages from an earlier attempt disappear once their
    // lines are corrected.
    setErrors(found);
    // A valid line yields an object with no keys. With three lines giving `{}`, `{ quantity: "..."
    // }` and `{}`, the key counts are 0, 1 and 0, so the middle line alone stops the save.
    if (found.some((e) => Object.keys(e).length > 0)) return;
    // The request and the clearing of the draft are separate callbacks, so entries are not cleared
    // in the same step that may fail.
    void run(
      async () => {
        const receiving = await app.receiveStock(receivingBody(draft));
        // The past list takes the server's record and not the draft, since its rows need the id,
        // time, user and totals.
        past.added(receiving);
      },
      () => {
        // Drops supplier, note and lines together. The errors go with them, because they match by
        // index and would otherwise appear on the next delivery's lines.
        setDraft(EMPTY);
        setErrors([]);
        showNotice({ text: "Receiving Saved", color: SUCCESS_COLOR, floating: true });
      },
      showFailure,
    );
  };

  // Lets each draft line find its product by id without searching the catalogue again.
  const byId = new Map(products.map((p) => [p.id, p]));
  return (
    <>
      <ScreenHeader
        title="Receive Stock"
        subtitle="Record a delivery"
        end={
          <span className="vx-stock-header-tile" aria-hidden="true">
            <IonIcon icon={downloadOutline} />
          </span>
        }
      />
      <div className="vx-stock-body">
        <ProductPicker products={products} onPick={pick} />
        <ul className="vx-stock-lines" aria-label="Received products">
          {draft.lines.map((line, i) => {
            // Looked up at each render, so the name and stock shown follow the catalogue and are
            // not copied into the draft.
            const product = byId.get(line.productId);
            // A line whose product is not in the catalogue still appears, under its id, and can
            // still be edited or removed.
            const name = product?.name ?? line.productId;
            return (
              <li key={line.productId} className="vx-stock-line" data-testid="receiving-line">
                <div className="vx-stock-line-head">
                  <span className="vx-stock-line-name">{name}</span>
                  <span className="vx-stock-dim">
                    {product ? `${compactNumber(product.stock)} in stock` : ""}
                  </span>
                  <IconButton
                    label={`Remove ${name}`}
                    onClick={() => setDraft((d) => ({ ...d, lines: d.lines.filter((_, j) => j !== i) }))}
                  >
                    <IonIcon icon={closeOutline} aria-hidden="true" />
                  </IconButton>
                </div>
                <div className="vx-stock-pair">
                  <StockField
                    label="Quantity"
                    ariaLabel={`Quantity of ${name}`}
                    decimal
                    value={line.quantity}
                    onChange={(v) => setLine(i, "quantity", v)}
                    error={errors[i]?.quantity}
                  />
                  <StockField
                    label="Unit cost (Tsh)"
                    ariaLabel={`Unit cost of ${name}`}
                    decimal
                    placeholder="Optional"
                    value={line.unitCost}
                    onChange={(v) => setLine(i, "unitCost", v)}
                    error={errors[i]?.unitCost}
                  />
                </div>
              </li>
            );
          })}
        </ul>
        <div className="vx-stock-pair">
          <StockField
            label="Supplier"
            placeholder="Optional"
            value={draft.supplier}
            onChange={(supplier) => setDraft((d) => ({ ...d, supplier }))}
          />
          <StockField
            label="Note"
            placeholder="Optional"
            value={draft.note}
            onChange={(note) => setDraft((d) => ({ ...d, note }))}
          />
        </div>
        <p className="vx-stock-total">{`Total cost: ${moneyGrouped(receivingTotal(draft.lines))}`}</p>
        <BusyButton className="vx-save-button" label="Save Receiving" busy={busy} onClick={save} />

        <h2 className="vx-stock-heading">Past Receivings</h2>
        {past.items.length === 0 ? (
          <p className="vx-stock-dim">{past.loading ? "Loading…" : "No receivings yet"}</p>
        ) : (
          <ul className="vx-stock-past" aria-label="Past receivings">
            {past.items.map((r) => (
              <li key={r.id}>
                <button type="button" className="vx-stock-row" onClick={() => setOpened(r.id)}>
                  <span className="vx-stock-row-main">
                    <strong>{r.supplier || "No supplier"}</strong>
                    <span className="vx-stock-dim">
                      {`${formatDate(r.createdAt, "MMM d, yyyy h:mm a")} · ${r.userName}`}
                    </span>
                  </span>
                  <span className="vx-stock-row-end">
                    <strong>{moneyGrouped(r.totalCost)}</strong>
                    <span className="vx-stock-dim">{`${r.lineCount} ${r.lineCount === 1 ? "line" : "lines"}`}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
        {past.next !== null ? (
          <button type="button" className="vx-stock-more" onClick={past.more}>
            Load more
          </button>
        ) : null}
      </div>
      {opened !== null ? <ReceivingDetailsSheet id={opened} isOpen onClose={() => setOpened(null)} /> : null}
    </>
  );
}

/** The receivings recorded so far, newest first, a page at a time. */
function usePastReceivings() {
  const app = useAppStore();
  const [items, setItems] = useState<Receiving[]>([]);
  // The cursor for the page after those shown. Null means there is nothing further to ask for and
  // hides the "Load more" button.
  const [next, setNext] = useState<string | null>(null);
  // Starts true so the first render says "Loading…"; with false it would claim there are no
  // receivings before any were asked for.
  const [loading, setLoading] = useState(true);

  // A null cursor asks for the first page and replaces the list, while any other cursor appends
  // its page to what is shown.
  const load = useCallback(
    async (before: string | null) => {
      setLoading(true);
      try {
        const page = await app.loadReceivings(before);
        // Appending starts from the list as it stands when the page arrives, so a receiving saved
        // in the meantime keeps its place at the top.
        setItems((shown) => (before === null ? page.items : [...shown, ...page.items]));
        // Not reached when the request fails, so the old cursor remains and "Load more" can ask
        // for the same page again.
        setNext(page.next);
      } catch (error) {
        showFailure(error);
      } finally {
        setLoading(false);
      }
    },
    [app],
  );
  useEffect(() => {
    void load(null);
  }, [load]);

  return {
    items,
    next,
    loading,
    // Meant for use while `next` is not null, as the screen does; with null it would load the
    // first page again and replace the list.
    more: () => void load(next),
    // Removes an entry with the same id before putting the new one first, so row keys stay unique.
    // Adding r3 to [r3, r2] gives [r3, r2], not r3 twice.
    added: (r: Receiving) => setItems((shown) => [r, ...shown.filter((s) => s.id !== r.id)]),
  };
}
