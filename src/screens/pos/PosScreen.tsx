import { cartOutline, fileTrayOutline } from "ionicons/icons";
import {
  type ComponentType,
  lazy,
  Suspense,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { DiscountEntry } from "../../../rules/saleTotals";
import { MANAGER_NEEDED } from "../../app/AppState";
import { cartUnitCount, inCartQuantity } from "../../app/cart";
import { discountAmount } from "../../app/discounts";
import { useAppState, useAppStore } from "../../app/useAppState";
import { moneyGrouped } from "../../format/money";
import type { Product } from "../../model/product";
import type { Sale } from "../../model/sale";
import { whenIdle } from "../../platform/whenIdle";
import type { ReceiptPreviewProps } from "../../receipt/ReceiptPreview";
import { CameraScan, ScanButton } from "../../scan/ScanButton";
import { useScannerInput } from "../../scan/useScannerInput";
import { EmptyState } from "../../ui/EmptyState";
import { IconButton } from "../../ui/IconButton";
import { ERROR_COLOR, failureText, SUCCESS_COLOR, showNotice } from "../../ui/notices";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { SearchField } from "../../ui/SearchField";
import { useMountLater } from "../../ui/useMountLater";
import { useStillShown } from "../../ui/useStillShown";
import { VirtualList } from "../../ui/VirtualList";
import { ShiftNeeded } from "../shifts/ShiftNeeded";
import { type CartActions, CartPanel } from "./CartContent";
import { CartSheet } from "./CartSheet";
import { CustomerPicker } from "./CustomerPicker";
import { cartPanelFits, GRID, GRID_GAP } from "./cartPanelFit";
import { DiscountSheet, type DiscountTarget } from "./DiscountSheet";
import { ManagerSheet } from "./ManagerSheet";
import { type PaymentMethod, PaymentSheet } from "./PaymentSheet";
import { PreviewBoundary } from "./PreviewBoundary";
import { ProductCard } from "./ProductCard";
import { ALL_CATEGORIES, filterProducts } from "./productFilter";
import "./pos.css";
import "./posLayout.css";
import { SvgIcon } from "../../ui/SvgIcon";

// The preview's code stays out of the till's chunk and is fetched once the till is idle. Once it is in,
// the preview is drawn as it is: a lazy component still suspends on its first render, and React holds
// the revealed content back some 300 ms, which delayed the first receipt of each page.
type Preview = ComponentType<ReceiptPreviewProps>;
let loadedPreview: Preview | null = null;
let warmPreview: (() => void) | null = null;
const loadReceiptPreview = () =>
  import("../../receipt/ReceiptPreview").then((m) => {
    loadedPreview = m.ReceiptPreview;
    warmPreview = m.warmReceiptPreview;
    return { default: m.ReceiptPreview };
  });
const LazyReceiptPreview = lazy(loadReceiptPreview);

const NAVY = "#1E3A8A";

/** Landscape tablets and wider: shorter cards, so more rows show in the lower height. */
const SHORT_CARDS = "(min-width: 1024px) and (orientation: landscape)";

function useMedia(query: string): boolean {
  return useSyncExternalStore(
    (changed) => {
      const media = window.matchMedia(query);
      media.addEventListener("change", changed);
      return () => media.removeEventListener("change", changed);
    },
    () => window.matchMedia(query).matches,
  );
}

function useCartPanel(): boolean {
  return useSyncExternalStore(
    (changed) => {
      window.addEventListener("resize", changed);
      return () => window.removeEventListener("resize", changed);
    },
    () => cartPanelFits(window.innerWidth, window.innerHeight),
  );
}

const productKey = (product: Product) => product.id;
const PLACEHOLDER_CARDS = 8;

/** Ringing up a sale: the filtered catalogue grid, the cart sheet and the two ways to pay. */
export function PosScreen() {
  const app = useAppStore();
  // Only what the till shows: the alerts' minute refresh, for one, does not redraw it.
  const { products, categories, cart, dataLoaded } = useAppState((s) => ({
    products: s.products,
    categories: s.categories,
    cart: s.cart,
    dataLoaded: s.dataLoaded,
  }));
  const panel = useCartPanel();
  const shortCards = useMedia(SHORT_CARDS);
  const [category, setCategory] = useState(ALL_CATEGORIES);
  const [search, setSearch] = useState("");
  const [cartOpen, setCartOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [paymentTotal, setPaymentTotal] = useState<number | null>(null);
  const [discountTarget, setDiscountTarget] = useState<DiscountTarget | null>(null);
  const [managerOpen, setManagerOpen] = useState(false);
  // The sale stays while its preview slides away after closing.
  // Its component is chosen as it opens, so it is not swapped for another while it slides away.
  const [receipt, setReceipt] = useState<{ sale: Sale; open: boolean; Preview: Preview } | null>(null);
  const [quickCashBusy, setQuickCashBusy] = useState(false);
  // Guards against a second tap that lands before the busy state has re-rendered the button.
  const quickCashRunning = useRef(false);
  const stillShown = useStillShown();
  // The cards come in the task after the screen's frame: both at once made one long task after sign-in.
  const cardsMounted = useMountLater("next");
  // The catalogue's arrival redraws the till at once; the grid's cards then follow in the background, in
  // slices, instead of in that one task.
  const gridShown = useDeferredValue(dataLoaded && cardsMounted);
  // The grid takes the placeholders' place, so their width is the grid's before it is drawn. Read as the
  // grid's render starts, frames after they were laid out, so the read costs no layout of its own.
  const placeholders = useRef<HTMLDivElement>(null);
  // Failing here is harmless: the first receipt then fetches the code itself.
  useEffect(
    () =>
      whenIdle(
        () =>
          void loadReceiptPreview()
            .then(() => whenIdle(() => warmPreview?.()))
            .catch(() => undefined),
      ),
    [],
  );

  const shown = useMemo(() => filterProducts(products, category, search), [products, category, search]);
  const units = cartUnitCount(cart);

  const add = useCallback((product: Product) => app.addToCart(product), [app]);
  const searchRef = useRef<HTMLInputElement>(null);
  const [cameraOpen, setCameraOpen] = useState(false);
  const scanner = useScannerInput({
    products: app.products,
    onProduct: add,
    inputRef: searchRef,
    setText: setSearch,
  });
  const decrease = useCallback((productId: string) => app.changeCartQuantity(productId, -1), [app]);
  const renderCard = (product: Product, index: number) => (
    <ProductCard
      product={product}
      inCart={inCartQuantity(cart, product.id)}
      index={index}
      onAdd={add}
      onDecrease={decrease}
    />
  );

  const openCart = () => {
    if (cart.length > 0) setCartOpen(true);
    else showNotice({ text: "Your cart is empty!", color: ERROR_COLOR, floating: true, width: 200 });
  };

  // A Cashier's discount beyond the limit goes to a Manager as soon as it is set.
  const afterDiscount = () => {
    if (app.discountNeedsManager) setManagerOpen(true);
  };
  const lineDiscount = (productId: string) => {
    const line = app.cart.find((l) => l.productId === productId);
    if (!line) return;
    setDiscountTarget({
      title: `Discount on ${line.product.name}`,
      base: line.unitPrice,
      what: "price",
      current: line.discount > 0 ? { amount: line.discount } : null,
      apply: (entry: DiscountEntry | null) => {
        app.setLineDiscount(productId, discountAmount(entry, line.unitPrice));
        afterDiscount();
      },
    });
  };
  const saleDiscount = () =>
    setDiscountTarget({
      title: "Discount",
      base: app.cartSubtotal,
      what: "subtotal",
      current: app.saleDiscount,
      apply: (entry: DiscountEntry | null) => {
        app.setSaleDiscount(entry);
        afterDiscount();
      },
    });
  /** True when the cart may be paid; otherwise says why, and asks a Manager where one is needed. */
  const mayPay = () => {
    const hold = app.cartHold;
    if (hold === null) return true;
    showNotice({ text: hold, color: ERROR_COLOR, floating: true, width: 280 });
    if (hold === MANAGER_NEEDED) setManagerOpen(true);
    return false;
  };

  const quickCash = async () => {
    if (quickCashRunning.current || !mayPay()) return;
    quickCashRunning.current = true;
    setQuickCashBusy(true);
    try {
      const sale = await app.submitSale("Cash", 0);
      if (!stillShown.current) return;
      setCartOpen(false);
      if (sale) setReceipt({ sale, open: true, Preview: loadedPreview ?? LazyReceiptPreview });
      else
        showNotice({
          text: "Quick Cash Sale Completed!\nChange: Tsh 0",
          color: SUCCESS_COLOR,
          floating: true,
          width: 250,
        });
    } catch (error) {
      if (stillShown.current) showNotice({ text: `ERROR: ${String(error)}`, color: NAVY });
    } finally {
      quickCashRunning.current = false;
      if (stillShown.current) setQuickCashBusy(false);
    }
  };

  const completePayment = async (method: PaymentMethod, _amountReceived: number, change: number) => {
    try {
      const sale = await app.submitSale(method, change);
      if (!stillShown.current) return;
      setPaymentTotal(null);
      setCartOpen(false);
      if (sale) setReceipt({ sale, open: true, Preview: loadedPreview ?? LazyReceiptPreview });
      else
        showNotice({
          text: `Sales Completed Successfully!\nChange: ${moneyGrouped(change)}`,
          color: SUCCESS_COLOR,
          floating: true,
          width: 250,
        });
    } catch (error) {
      if (stillShown.current)
        showNotice({ text: `Error: ${failureText(error)}`, color: ERROR_COLOR, floating: true, width: 280 });
    }
  };

  const cartActions: CartActions = {
    onPickCustomer: () => setPickerOpen(true),
    onClear: () => {
      app.clearCart();
      setCartOpen(false);
    },
    onQuickCash: quickCash,
    quickCashBusy,
    onCheckout: () => {
      if (mayPay()) setPaymentTotal(app.cartGrandTotal);
    },
    checkoutBusy: paymentTotal !== null,
    onLineDiscount: lineDiscount,
    onSaleDiscount: saleDiscount,
    onConfirmDiscount: () => setManagerOpen(true),
  };

  return (
    <>
      <ScreenHeader
        title="New Order"
        subtitle="Select items for cart"
        end={
          panel ? undefined : (
            <IconButton label="Cart" className="vx-pos-cart-button" onClick={openCart}>
              <SvgIcon icon={cartOutline} />
              {cart.length > 0 ? (
                <span className="vx-pos-badge" data-testid="cart-badge">
                  {units}
                </span>
              ) : null}
            </IconButton>
          )
        }
      />
      <div className="vx-pos-main">
        <div className="vx-pos-body">
          <ShiftNeeded />
          <SearchField
            className="vx-pos-search"
            value={search}
            onChange={setSearch}
            placeholder="Search stock or scan SKU..."
            inputRef={searchRef}
            onKeyDown={scanner.onFieldKeyDown}
            trailing={<ScanButton label="Scan barcode" onClick={() => setCameraOpen(true)} />}
          />
          <div className="vx-pos-chips">
            {[{ id: ALL_CATEGORIES, name: "All Products" }, ...categories].map((c, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: category ids need not be unique
                key={i}
                type="button"
                className={`vx-pos-chip${c.id === category ? " vx-pos-chip-selected" : ""}`}
                aria-pressed={c.id === category}
                onClick={() => setCategory(c.id)}
              >
                {c.name}
              </button>
            ))}
          </div>
          {!gridShown ? (
            <div ref={placeholders} className="vx-pos-loading" role="status" aria-label="Loading products">
              {Array.from({ length: PLACEHOLDER_CARDS }, (_, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have nothing else to tell them apart
                <div key={i} className="vx-pos-card-placeholder" aria-hidden="true" />
              ))}
            </div>
          ) : shown.length > 0 ? (
            <VirtualList
              items={shown}
              itemKey={productKey}
              {...(shortCards ? GRID.wide : GRID.phone)}
              gap={GRID_GAP}
              renderItem={renderCard}
              label="Products"
              initialWidth={placeholders.current?.clientWidth}
            />
          ) : (
            <EmptyState
              icon={fileTrayOutline}
              title="No products found"
              line="Try adjusting your filters or search"
            />
          )}
        </div>
        {panel ? <CartPanel {...cartActions} /> : null}
      </div>
      <CartSheet isOpen={cartOpen && !panel} onDismiss={() => setCartOpen(false)} {...cartActions} />
      <CameraScan
        open={cameraOpen}
        title="Scan barcode"
        hint="Point the camera at a product's barcode"
        onCode={(code) => {
          const product = scanner.ring(code);
          return product ? `Added: ${product.name}` : null;
        }}
        onClose={() => setCameraOpen(false)}
      />
      <CustomerPicker isOpen={pickerOpen} onDismiss={() => setPickerOpen(false)} />
      <DiscountSheet target={discountTarget} onDismiss={() => setDiscountTarget(null)} />
      <ManagerSheet isOpen={managerOpen} onDismiss={() => setManagerOpen(false)} />
      <PaymentSheet
        total={paymentTotal}
        onDismiss={() => setPaymentTotal(null)}
        onComplete={completePayment}
      />
      {receipt ? (
        <PreviewBoundary key={receipt.sale.id}>
          <Suspense fallback={null}>
            <receipt.Preview
              sale={receipt.sale}
              isOpen={receipt.open}
              onClose={() => setReceipt({ ...receipt, open: false })}
              closeOnBackdrop={false}
              justSold
            />
          </Suspense>
        </PreviewBoundary>
      ) : null}
    </>
  );
}
