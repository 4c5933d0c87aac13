import { IonIcon } from "@ionic/react";
import { receiptOutline } from "ionicons/icons";
import { useCallback, useMemo, useRef, useState } from "react";
import { saveFailureText } from "../../api/NoAnswerError";
import { useAppState, useAppStore } from "../../app/useAppState";
import type { Sale } from "../../model/sale";
import { CameraScan, ScanButton } from "../../scan/ScanButton";
import { EmptyState } from "../../ui/EmptyState";
import { ERROR_COLOR, SUCCESS_COLOR, showNotice } from "../../ui/notices";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { SearchField } from "../../ui/SearchField";
import { useStillShown } from "../../ui/useStillShown";
import { VirtualList } from "../../ui/VirtualList";
import { filterSales } from "./historyFilter";
import { RefundSheet } from "./RefundSheet";
import { SaleRow } from "./SaleRow";
import { TransactionDetailsSheet } from "./TransactionDetailsSheet";
import "./sales.css";

/** A sheet's sale and whether it is shown; `opening` keys a fresh sheet for every opening. */
interface SheetState {
  sale: Sale;
  open: boolean;
  opening: number;
}

/** Every sale the store holds, found by reference, with details, reprint and refunds. */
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
  const visible = useMemo(() => filterSales(sales, search), [sales, search]);

  const openDetails = useCallback(
    (sale: Sale) => setDetails((was) => ({ sale, open: true, opening: (was?.opening ?? 0) + 1 })),
    [],
  );
  const closeDetails = useCallback(() => setDetails((was) => (was ? { ...was, open: false } : was)), []);
  const closeRefund = useCallback(() => setRefund((was) => (was ? { ...was, open: false } : was)), []);

  // The receipt's QR code holds the sale's reference.
  const scanned = (code: string) => {
    const reference = code.trim();
    const sale = sales.find((s) => s.referenceNo === reference);
    if (!sale) {
      showNotice({ text: `No sale with reference ${reference}`, color: ERROR_COLOR });
      return null;
    }
    setCameraOpen(false);
    openDetails(sale);
    return null;
  };

  const startRefund = () => {
    if (!details) return;
    const { sale } = details;
    closeDetails();
    setRefund((was) => ({ sale, open: true, opening: (was?.opening ?? 0) + 1 }));
  };

  const confirmRefund = async (sale: Sale, productIds: string[], reason: string) => {
    try {
      await app.processRefund(sale.id, productIds, reason);
    } catch (error) {
      if (shown.current) showNotice({ text: saveFailureText(error), color: ERROR_COLOR, floating: true });
      throw error;
    }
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
        {visible.length > 0 ? (
          <VirtualList
            items={visible}
            itemKey={(sale) => sale.id}
            renderItem={(sale, index) => {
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
