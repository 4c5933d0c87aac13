/*
 * Shows how one product's stock changed, fetching older movements as the end of the list comes
 * into view. A marker row after the last movement triggers each further page, and the cursor from
 * the previous answer says where that page begins. Movements that refer to a receiving or a sale
 * open its details over the page.
 */
import { IonSpinner } from "@ionic/react";
import { timeOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { useAppState, useAppStore } from "../../app/useAppState";
import { formatDate } from "../../format/date";
import { compactNumber } from "../../format/number";
import type { Product } from "../../model/product";
import type { Sale } from "../../model/sale";
import type { StockMovement } from "../../model/stockLedger";
import { EmptyState } from "../../ui/EmptyState";
import { ERROR_COLOR, showNotice } from "../../ui/notices";
import { StackedPage } from "../../ui/StackedPage";
import { VirtualList } from "../../ui/VirtualList";
import { showFailure } from "../failureNotice";
import { TransactionDetailsSheet } from "../sales/TransactionDetailsSheet";
import { ReceivingDetailsSheet } from "./ReceivingDetailsSheet";
import { kindLabel, movementLink, referenceText, signed } from "./stockLooks";
import "./stock.css";

/**
 * The end of the list while more pages wait: drawn as it scrolls into view, it asks for the next one. Keyed
 * by the cursor, so each page's end asks once.
 */
const MORE = Symbol("more");
/**
 * The marker is a unique symbol, so `===` tells it apart from a movement and no server value can
 * equal it.
 */
type Row = StockMovement | typeof MORE;

/** A product's stock movements, newest first, loaded a page at a time as the list is scrolled. */
export function StockHistoryPage({ product, onBack }: { product: Product; onBack(): void }) {
  const app = useAppStore();
  // Used to resolve sale references; a sale is looked up here and not requested from the server.
  const sales = useAppState((s) => s.sales);
  const [movements, setMovements] = useState<StockMovement[]>([]);
  const [next, setNext] = useState<string | null>(null);
  // Turns true after the first attempt and stays so. The full-page spinner is thus for the first
  // load, while later pages show theirs in the marker row.
  const [loaded, setLoaded] = useState(false);
  // A ref changes at once and causes no render. Held in state, the flag could still read false for
  // a second call made before the next render.
  const loading = useRef(false);
  const [sale, setSale] = useState<Sale | null>(null);
  const [receiving, setReceiving] = useState<string | null>(null);

  const load = useCallback(
    async (before: string | null) => {
      // A call made during a request is dropped, not queued, so the same page is not appended
      // twice.
      if (loading.current) return;
      loading.current = true;
      try {
        const page = await app.loadStockMovements(product.id, before);
        // The first page replaces the list and later ones extend it. With 3 movements shown, a
        // page of 2 read with a cursor makes 5.
        setMovements((shown) => (before === null ? page.items : [...shown, ...page.items]));
        setNext(page.next);
      } catch (error) {
        showFailure(error);
        // Takes the marker row away after a failure, so scrolling does not keep repeating the
        // request. Movements already loaded stay in view.
        setNext(null);
      } finally {
        // Cleared on success and failure alike; left true, it would make every later call return
        // at once.
        loading.current = false;
        setLoaded(true);
      }
    },
    [app, product.id],
  );
  useEffect(() => {
    void load(null);
  }, [load]);

  // A receiving needs just its id because the sheet fetches the rest, while the sale sheet takes
  // the whole sale.
  const open = (m: StockMovement) => {
    const link = movementLink(m);
    if (link?.kind === "receiving") setReceiving(link.id);
    else if (link?.kind === "sale") {
      // The sale may be absent from the loaded list, in which case a notice says so and no sheet
      // opens.
      const found = sales.find((s) => s.id === link.id);
      if (found) setSale(found);
      else showNotice({ text: "This sale is not in the loaded sales history", color: ERROR_COLOR });
    }
  };

  // The marker is appended only while a cursor exists, so the last page ends the list without a
  // spinner.
  const rows: Row[] = next === null ? movements : [...movements, MORE];
  return (
    <StackedPage title={`Stock History: ${product.name}`} onBack={onBack} className="vx-stock-history">
      {!loaded ? (
        <div className="vx-stock-loading">
          <IonSpinner name="crescent" aria-label="Loading stock history" />
        </div>
      ) : movements.length === 0 ? (
        <EmptyState icon={timeOutline} title="No stock movements yet" />
      ) : (
        <VirtualList
          items={rows}
          itemKey={(row) => (row === MORE ? `more-${next}` : row.id)}
          rowHeight={64}
          gap={8}
          label="Stock movements"
          className="vx-stock-movements"
          renderItem={(row) =>
            row === MORE ? (
              <LoadMore onShown={() => void load(next)} />
            ) : (
              <MovementRow movement={row} onOpen={open} />
            )
          }
        />
      )}
      {sale ? <TransactionDetailsSheet sale={sale} isOpen onClose={() => setSale(null)} /> : null}
      {receiving !== null ? (
        <ReceivingDetailsSheet id={receiving} isOpen onClose={() => setReceiving(null)} />
      ) : null}
    </StackedPage>
  );
}

/**
 * Asks for the next page by being mounted. The list keys it by cursor, so going from "a" to "b"
 * replaces `more-a` with `more-b`, and the new mount makes the next request.
 */
function LoadMore({ onShown }: { onShown(): void }) {
  // Keeps the callback from the first render, which holds the cursor this row was made for. The
  // parent passes a new function on each render, and depending on it would ask again each time.
  const shown = useRef(onShown);
  useEffect(() => shown.current(), []);
  return (
    <div className="vx-stock-loading">
      <IonSpinner name="crescent" aria-label="Loading more" />
    </div>
  );
}

/**
 * The reference takes one of three forms: a button when the movement has a link, plain text when
 * there is wording but no link, and nothing without wording. Quantities below zero get the "down"
 * class and all others, zero included, get "up".
 */
function MovementRow({ movement: m, onOpen }: { movement: StockMovement; onOpen(m: StockMovement): void }) {
  const reference = referenceText(m);
  return (
    <article className="vx-stock-movement" data-testid="movement" aria-label={kindLabel(m.kind)}>
      <div className="vx-stock-movement-line">
        <strong data-testid="movement-kind">{kindLabel(m.kind)}</strong>
        <strong className={m.quantity < 0 ? "vx-stock-down" : "vx-stock-up"} data-testid="movement-quantity">
          {signed(m.quantity)}
        </strong>
      </div>
      <div className="vx-stock-movement-line vx-stock-dim">
        <span>{`${formatDate(m.createdAt, "MMM d, h:mm a")} · ${m.userName}`}</span>
        <span data-testid="movement-stock">{`Stock ${compactNumber(m.stockAfter)}`}</span>
      </div>
      {m.reason ? <span className="vx-stock-dim">{m.reason}</span> : null}
      {reference && movementLink(m) ? (
        <button type="button" className="vx-stock-reference" onClick={() => onOpen(m)}>
          {reference}
        </button>
      ) : reference ? (
        <span className="vx-stock-dim">{reference}</span>
      ) : null}
    </article>
  );
}
