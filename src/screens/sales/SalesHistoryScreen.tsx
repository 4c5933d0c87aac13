/*
 * Draws the sales history and holds the state behind it: the search text, the pages read from the
 * server and the sheets. Rows come from historyShown, which joins the store's sales with the pages
 * of the current search, and nextPageStart decides whether a button for more follows them. Typing
 * clears the pages and, after a pause, reads the first page for the search; the button appends
 * later ones. A tapped row or a scanned code opens the details, whose refund action closes them
 * and opens the refund sheet for the same sale.
 */
import { IonIcon } from "@ionic/react";
import { receiptOutline } from "ionicons/icons";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { saveFailureText } from "../../api/NoAnswerError";
import { useAppState, useAppStore } from "../../app/useAppState";
import { readSales, type Sale } from "../../model/sale";
import { CameraScan, ScanButton } from "../../scan/ScanButton";
import { BusyButton } from "../../ui/BusyButton";
import { EmptyState } from "../../ui/EmptyState";
import { ERROR_COLOR, SUCCESS_COLOR, showNotice } from "../../ui/notices";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { SearchField } from "../../ui/SearchField";
import { useStillShown } from "../../ui/useStillShown";
import { VirtualList } from "../../ui/VirtualList";
import { type HistoryPages, historyShown, nextPageStart, noPages } from "./olderSales";
import { RefundSheet } from "./RefundSheet";
import { SaleRow } from "./SaleRow";
import { TransactionDetailsSheet } from "./TransactionDetailsSheet";
import "./sales.css";

/** A sheet's sale and whether it is shown; `opening` keys a fresh sheet for every opening. */
interface SheetState {
  sale: Sale;
  /**
   * False hides the sheet but keeps it mounted with its sale, so it still has content while it
   * closes.
   */
  open: boolean;
  opening: number;
}

/** Stands in the list for the button that reads the next page of older sales. */
const MORE = "more";
/** A pause in typing before the search goes to the server. */
const SEARCH_PAUSE_MS = 300;

/**
 * The store's sales, found by reference, with older ones and a search across the whole history read from the
 * server a page at a time; with details, reprint and refunds.
 */
export function SalesHistoryScreen() {
  const app = useAppStore();
  const sales = useAppState((s) => s.sales);
  const mayRefund = useAppState((s) => s.mayRefund);
  const [search, setSearch] = useState("");
  const [details, setDetails] = useState<SheetState | null>(null);
  const [refund, setRefund] = useState<SheetState | null>(null);
  const [cameraOpen, setCameraOpen] = useState(false);
  const shown = useStillShown();
  // Sales whose rows have been built once: a reload or a scroll back does not replay their entrance.
  const built = useRef(new Set<string>());
  // Tagged with the search text they were read for, which is how pages of an earlier search are
  // recognised and left out.
  const [pages, setPages] = useState<HistoryPages>(() => noPages(""));
  const [loadingOlder, setLoadingOlder] = useState(false);
  const visible = useMemo(() => historyShown(sales, search, pages), [sales, search, pages]);
  // Null means there is no further page to ask for at present, and the button is then left out of
  // the rows.
  const start = nextPageStart(sales, search, pages);

  const readPage = useCallback(
    async (q: string, before: string | undefined) => {
      // The server gets the trimmed text, while the pages are stored under the text as typed,
      // because historyShown and nextPageStart compare it exactly.
      const page = await app.api.searchSales({ q: q.trim(), before });
      return { sales: readSales(page.sales), next: page.next };
    },
    [app],
  );

  // A search reaches the whole history once typing pauses; its older pages follow on request.
  useEffect(() => {
    // Pages of the previous search go at once; until a reply comes, the list shows what the
    // store's own sales match.
    setPages(noPages(search));
    if (search.trim() === "") return;
    // Clearing the timer stops a request not yet sent; this flag drops the reply of one already
    // under way, so a slow answer cannot replace the pages of a newer search.
    let current = true;
    const timer = setTimeout(() => {
      readPage(search, undefined).then(
        (page) => {
          if (current) setPages({ search, ...page });
        },
        (error) => console.log(`Error searching sales: ${String(error)}`),
      );
    }, SEARCH_PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [search, readPage]);

  const loadOlder = async () => {
    if (start === null || loadingOlder) return;
    setLoadingOlder(true);
    try {
      const page = await readPage(search, start.before);
      if (!shown.current) return;
      // The search may have changed while the page was read. The page is appended if the stored
      // pages still belong to the search it was asked for, and dropped otherwise.
      setPages((was) =>
        was.search === search ? { search, sales: [...was.sales, ...page.sales], next: page.next } : was,
      );
    } catch (error) {
      if (shown.current) showNotice({ text: `Error: ${String(error)}`, color: ERROR_COLOR });
    } finally {
      if (shown.current) setLoadingOlder(false);
    }
  };
  // The marker goes last, so the button scrolls with the list and appears even when no sale
  // matches but older ones can be read.
  const rows: readonly (Sale | typeof MORE)[] = start === null ? visible : [...visible, MORE];

  // The first opening gets 1 and the next 2; the changed key mounts a new sheet, so nothing typed
  // or opened in the last one carries over. The stable callback also lets the memoized rows skip
  // redraws.
  const openDetails = useCallback(
    (sale: Sale) => setDetails((was) => ({ sale, open: true, opening: (was?.opening ?? 0) + 1 })),
    [],
  );
  const closeDetails = useCallback(() => setDetails((was) => (was ? { ...was, open: false } : was)), []);
  const closeRefund = useCallback(() => setRefund((was) => (was ? { ...was, open: false } : was)), []);

  // The receipt's QR code holds the sale's reference.
  const scanned = (code: string) => {
    const reference = code.trim();
    // Looks through the store's own sales, not the pages read from the server, and needs the exact
    // reference, case included.
    const sale = sales.find((s) => s.referenceNo === reference);
    if (!sale) {
      showNotice({ text: `No sale with reference ${reference}`, color: ERROR_COLOR });
      return null;
    }
    // Reached for a known reference; after an unknown one the camera stays open for another try.
    setCameraOpen(false);
    openDetails(sale);
    return null;
  };

  const startRefund = () => {
    if (!details) return;
    const { sale } = details;
    // Closing keeps the sale in `details`, and the refund sheet gets the copy taken above.
    closeDetails();
    setRefund((was) => ({ sale, open: true, opening: (was?.opening ?? 0) + 1 }));
  };

  const confirmRefund = async (sale: Sale, productIds: string[], reason: string) => {
    try {
      await app.processRefund(sale.id, productIds, reason);
    } catch (error) {
      if (shown.current) showNotice({ text: saveFailureText(error), color: ERROR_COLOR, floating: true });
      // Passed on so that the refund form sees the rejection; closeRefund is not reached, and the
      // sheet stays open with its ticks and reason.
      throw error;
    }
    // The refund has gone through by now; leaving the screen merely skips the closing and the
    // notice.
    if (!shown.current) return;
    closeRefund();
    showNotice({ text: "Refund Processed Successfully!", color: SUCCESS_COLOR, floating: true });
  };

  return (
    <>
      <ScreenHeader
        title="Sales History"
        subtitle="Track and manage transactions"
        end={
          <span className="vx-sales-header-tile" aria-hidden="true">
            <IonIcon icon={receiptOutline} />
          </span>
        }
      />
      <div className="vx-sales-body">
        <SearchField
          value={search}
          onChange={setSearch}
          placeholder="Search order number..."
          trailing={<ScanButton label="Scan receipt" onClick={() => setCameraOpen(true)} />}
        />
        {rows.length > 0 ? (
          <VirtualList
            items={rows}
            itemKey={(sale) => (sale === MORE ? MORE : sale.id)}
            renderItem={(sale, index) => {
              if (sale === MORE)
                return (
                  <BusyButton
                    className="vx-sales-older"
                    label="Load older sales"
                    busy={loadingOlder}
                    onClick={() => void loadOlder()}
                  />
                );
              // True the first time a sale's id is drawn here. The set is a ref, so adding to it
              // during a render does not cause another one.
              const entrance = !built.current.has(sale.id);
              built.current.add(sale.id);
              return <SaleRow sale={sale} index={index} entrance={entrance} onOpen={openDetails} />;
            }}
            rowHeight={76}
            gap={8}
            label="Transactions"
            className="vx-sales-list"
          />
        ) : (
          <EmptyState icon={receiptOutline} title="No transactions found" />
        )}
      </div>
      <CameraScan
        open={cameraOpen}
        title="Scan receipt"
        hint="Point the camera at the QR code on a receipt"
        onCode={scanned}
        onClose={() => setCameraOpen(false)}
      />
      {details ? (
        <TransactionDetailsSheet
          key={details.opening}
          sale={details.sale}
          isOpen={details.open}
          onClose={closeDetails}
          onRefund={startRefund}
          mayRefund={mayRefund}
        />
      ) : null}
      {refund ? (
        <RefundSheet
          key={refund.opening}
          sale={refund.sale}
          isOpen={refund.open}
          onClose={closeRefund}
          onConfirm={(ids, reason) => confirmRefund(refund.sale, ids, reason)}
        />
      ) : null}
    </>
  );
}
