import { type DiscountEntry, discountPercent, type SaleTotals } from "../../rules/saleTotals";
import { ApiException } from "../api/ApiException";
import { type ApiService, WRITE_TIMEOUT_MS } from "../api/ApiService";
import { type Category, writeCategory } from "../model/category";
import { type Customer, writeCustomer } from "../model/customer";
import { type BodyObject, encodeBody, int } from "../model/jsonBody";
import { type Product, type StockAdjustment, writeProduct, writeProductEdit } from "../model/product";
import type { Sale, SaleItem } from "../model/sale";
import { readShiftReport, readShifts, readTills, type ShiftReport, type Till } from "../model/shift";
import { readSignedInUser } from "../model/signedInUser";
import { readStaffUsers, type StaffUser, writeStaffUser } from "../model/staffUser";
import type { StockAlert } from "../model/stockAlert";
import {
  type Page,
  type Receiving,
  readMovementPage,
  readReceiving,
  readReceivingPage,
  readStockCount,
  type StockCount,
  type StockMovement,
} from "../model/stockLedger";
import type { OfflineTill } from "../offline/OfflineTill";
import { lowerStock, serverUnreachable } from "../offline/queueRules";
import type { KeptLists, KeptSession, SyncedList } from "../offline/storage";
import { nextTask } from "../platform/nextTask";
import { createPreferences, type Preferences } from "../platform/preferences";
import {
  addToCartLines,
  type CartPricing,
  cartTotals,
  changeQuantityLines,
  discountLine,
  findSelectedCustomer,
  pricingOf,
} from "./cart";
import { buildSaleBody, SaleKeyKeeper, saleFromReply } from "./checkout";
import { beyondLimit, discountAmount } from "./discounts";
import { allByChanges, emptyServed, keptCursors, type ServedLists, syncList, takeList } from "./listSync";
import { mergeStockAlerts } from "./stockAlerts";

export const ALERT_PERIOD_MS = 60_000;
/** A sale without a reply after this long is taken as not answered (kept on the till when it can be). */
export const SALE_TIMEOUT_MS = WRITE_TIMEOUT_MS;

export interface AlertTimer {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Seams for tests: the clock, the periodic timer and the debug log. */
export interface AppStateOptions {
  /** Where the device keeps its till (localStorage by default). */
  preferences?: Preferences;
  now?: () => number;
  timer?: AlertTimer;
  log?: (line: string) => void;
  /** How long a sale, and every other write, waits for its reply (SALE_TIMEOUT_MS). */
  saleTimeoutMs?: number;
  /** Keeps selling through an outage; without it a sale needs the server. */
  offline?: OfflineTill;
}

type Listener = () => void;

/** A Manager's confirmation of the cart's discounts, good up to the depth it was given for. */
export interface DiscountApproval {
  readonly token: string;
  readonly approverName: string;
  /** Percent, as `discountPercent` reckons it. */
  readonly depth: number;
}

export const MANAGER_NEEDED = "A Manager must confirm this discount";

/** The shop's details as Settings edits them; an empty address prints no address line. */
export interface BusinessDetails {
  name: string;
  phone: string;
  email: string;
  address: string;
  currency: string;
}

const browserTimer: AlertTimer = {
  setInterval: (tick, ms) => globalThis.setInterval(tick, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The shop's tax and discount settings as the Tax block edits them. */
export interface TaxSettings {
  name: string;
  /** Percent. */
  rate: number;
  inclusive: boolean;
  /** The largest discount, in percent, a Cashier gives without a Manager. */
  cashierLimit: number;
}

/** Settings keys copied into fields, in the order they are applied. */
const SETTINGS_FIELDS = [
  ["business_name", "businessName"],
  ["tax_name", "taxName"],
  ["email", "businessEmail"],
  ["phone", "businessPhone"],
  ["address", "businessAddress"],
  ["currency", "currency"],
  ["profile_name", "userName"],
  ["profile_email", "userEmail"],
  ["profile_phone", "userPhone"],
] as const;

/** Who may refund as the Business settings offer it. */
export type RefundChoice = "managers" | "everyone";
const ALL_ROLES = ["Admin", "Manager", "Cashier"];

/** The choice the roles that may refund amount to: "everyone" once a Cashier is among them. */
export function refundChoiceOf(roles: readonly string[]): RefundChoice {
  return roles.includes("Cashier") ? "everyone" : "managers";
}

/**
 * The one in-memory state of the app. Screens read the fields and call the operations; every change ends
 * in `notify`, which calls the listeners synchronously in registration order.
 */
export class AppState {
  readonly api: ApiService;
  readonly offline: OfflineTill | null;

  products: Product[] = [];
  categories: Category[] = [];
  customers: Customer[] = [];
  sales: Sale[] = [];
  staff: StaffUser[] = [];
  stockAlerts: StockAlert[] = [];
  cart: SaleItem[] = [];
  /** The catalogue version of the last products read (null while unknown, or from a server that does not say). */
  catalogueVersion: number | null = null;
  /**
   * The catalogue version the cart is priced from: the one its first line was added from. Its lines keep their
   * prices through later reloads, so the sale says it was priced from the oldest of them.
   */
  private cartPricedFrom: number | null = null;
  selectedCustomerId: string | null = null;
  /** The discount on the whole cart, as typed: a percent keeps its share as lines come and go. */
  saleDiscount: DiscountEntry | null = null;
  discountApproval: DiscountApproval | null = null;
  showOnboarding = true;
  isAuthenticated = false;
  /**
   * False from sign-in until the catalogue and the small lists are in (the till is usable then), so screens
   * can tell loading from empty.
   */
  dataLoaded = false;
  /** The same for the sales window, which a first sign-in on a device reads after the rest. */
  salesLoaded = false;
  userName = "";
  userEmail = "";
  userRole = "";
  userPhone = "";
  /** The roles the server lets refund, as it last said (every role until it has). */
  refundRoles: readonly string[] = ALL_ROLES;
  businessName = "Veltrix Store";
  businessPhone = "+1 234 567 890";
  businessEmail = "contact@veltrix.store";
  businessAddress = "";
  currency = "Tsh";
  taxName = "Service Tax";
  /** The shop's rate in percent, for products and categories without one of their own. */
  taxRate = 10;
  pricesIncludeTax = false;
  cashierDiscountLimit = 0;
  language = "English";
  alertTimer: unknown = null;
  /** The shop's tills, the one this device is set to (kept on the device, per server) and its open shift. */
  tills: Till[] = [];
  tillId: number | null = null;
  shift: ShiftReport | null = null;
  requireOpenShift = false;

  /** Bumped on every notify, so views can tell one state from the next. */
  revision = 0;

  private readonly listeners: Listener[] = [];
  private keptTotals: { from: readonly unknown[]; totals: SaleTotals } | null = null;
  /** The lists as the server gave them, with their cursors; the fields above add this till's own changes. */
  private served: ServedLists = emptyServed();
  private refreshing: Promise<void> | null = null;
  private refreshAgain = false;
  private readonly saleKeys = new SaleKeyKeeper();
  private readonly now: () => number;
  private readonly saleTimeoutMs: number;
  private readonly timer: AlertTimer;
  private readonly log: (line: string) => void;
  private readonly preferences: Preferences;

  constructor(api: ApiService, options: AppStateOptions = {}) {
    this.api = api;
    this.now = options.now ?? Date.now;
    this.timer = options.timer ?? browserTimer;
    this.log = options.log ?? ((line) => console.log(line));
    this.preferences = options.preferences ?? createPreferences();
    this.saleTimeoutMs = options.saleTimeoutMs ?? SALE_TIMEOUT_MS;
    // Every other write waits as long as a sale does.
    this.api.writeTimeoutMs = this.saleTimeoutMs;
    this.offline = options.offline ?? null;
    this.offline?.attach(this);
    void this.initialize();
    this.startAlertPolling();
  }

  subscribe = (listener: Listener): (() => void) => {
    // A wrapper per registration, so the same function registered twice is called twice and removed once.
    const entry: Listener = () => listener();
    this.listeners.push(entry);
    return () => {
      const at = this.listeners.indexOf(entry);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  };

  notify(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Calls `listener` for each sale made without the server once the server has recorded it: the till's own
   * reference it waited under, and the id it was recorded with. Gives the function that stops the calls.
   */
  onSaleRecorded(listener: (reference: string, saleId: string) => void): () => void {
    return (
      this.offline?.onRecorded((entry, saleId) => listener(entry.sale.referenceNo, saleId)) ?? (() => {})
    );
  }

  // Derived values

  get selectedCustomer(): Customer | undefined {
    return findSelectedCustomer(this.customers, this.selectedCustomerId);
  }

  get cartPricing(): CartPricing {
    return pricingOf(this, this.categories);
  }

  /** The sale discount in money: a percent of the subtotal after line discounts. */
  get cartSaleDiscount(): number {
    return discountAmount(this.saleDiscount, cartTotals(this.cart, this.cartPricing).subtotal);
  }

  /** Kept while what it comes from is the same, so a view reading it redraws only when it changes. */
  get cartTotals(): SaleTotals {
    const from = [
      this.cart,
      this.categories,
      this.saleDiscount,
      this.taxRate,
      this.pricesIncludeTax,
    ] as const;
    const kept = this.keptTotals;
    if (kept === null || kept.from.some((value, i) => value !== from[i])) {
      this.keptTotals = { from, totals: cartTotals(this.cart, this.cartPricing, this.cartSaleDiscount) };
    }
    return (this.keptTotals as { totals: SaleTotals }).totals;
  }

  get cartSubtotal(): number {
    return this.cartTotals.subtotal;
  }

  get cartTax(): number {
    return this.cartTotals.totalTax;
  }

  get cartGrandTotal(): number {
    return this.cartTotals.grandTotal;
  }

  /** A Cashier's discount beyond the shop's limit that no Manager has confirmed (as deep) yet. */
  get discountNeedsManager(): boolean {
    if (this.userRole !== "Cashier") return false;
    const depth = discountPercent(this.cart, this.cartSaleDiscount);
    if (!beyondLimit(depth, this.cashierDiscountLimit)) return false;
    return this.discountApproval === null || beyondLimit(depth, this.discountApproval.depth);
  }

  /** Why the cart cannot be paid as it is, or null. */
  get cartHold(): string | null {
    if (this.cartSaleDiscount > this.cartTotals.subtotal) return "The discount is above the subtotal";
    return this.discountNeedsManager ? MANAGER_NEEDED : null;
  }

  /** Whether the signed-in role is shown the refund action; the server decides all the same. */
  get mayRefund(): boolean {
    return this.refundRoles.includes(this.userRole);
  }

  get unreadAlertCount(): number {
    return this.stockAlerts.filter((alert) => !alert.isRead).length;
  }

  // Start-up and background loads

  async initialize(): Promise<void> {
    try {
      await this.api.loadToken();
      await this.offline?.resume();
    } catch (error) {
      this.log(`Error initializing data: ${String(error)}`);
    }
  }

  startAlertPolling(): void {
    if (this.alertTimer !== null) this.timer.clearInterval(this.alertTimer);
    this.alertTimer = this.timer.setInterval(() => {
      void this.poll();
    }, ALERT_PERIOD_MS);
  }

  /**
   * Brings the lists and settings up to date: by their changes since the kept cursors, or in full. One run
   * at a time; a call during a run gets another run after it. Fields are applied one by one, so a late
   * failure keeps earlier ones.
   */
  refreshData(): Promise<void> {
    if (this.refreshing) {
      this.refreshAgain = true;
      return this.refreshing;
    }
    this.refreshing = (async () => {
      try {
        do {
          this.refreshAgain = false;
          await this.refreshOnce();
        } while (this.refreshAgain && this.isAuthenticated);
      } finally {
        this.refreshing = null;
      }
      // What waits on the reload (a notice, a sheet closing) runs in a task of its own, not on top of the
      // redraw of a list that may have just taken thousands of records.
      await nextTask();
    })();
    return this.refreshing;
  }

  private async refreshOnce(): Promise<void> {
    const served = this.served;
    const sync = <N extends SyncedList>(name: N) => syncList(this.api, served, name, this.now());
    try {
      // A sales window read in full waits until the till is usable: on a slow link it would share the
      // bandwidth the catalogue needs. Its changes are small and go with the rest.
      const salesNow = served.cursors.sales === undefined ? null : sync("sales");
      salesNow?.catch(() => {});
      const reads = [
        sync("products"),
        sync("categories"),
        sync("customers"),
        this.api.getSettings(),
      ] as const;
      for (const read of reads) read.catch(() => {});
      const products = await reads[0];
      if (served !== this.served) return;
      takeList(served, "products", products);
      this.products = this.offline ? this.offline.withQueuedStock(products.records) : products.records;
      this.catalogueVersion = products.catalogueVersion ?? null;
      const categories = await reads[1];
      takeList(served, "categories", categories);
      this.categories = categories.records;
      const customers = await reads[2];
      takeList(served, "customers", customers);
      this.customers = customers.records;
      this.applySettings(await reads[3]);
      // A picked customer deleted meanwhile is dropped, so the cart shows what the sale will carry.
      if (!this.selectedCustomer) this.selectedCustomerId = null;
      if (!this.dataLoaded) {
        this.dataLoaded = true;
        this.notify();
      }
      const [sales] = await Promise.all([salesNow ?? sync("sales"), this.refreshStockAlerts()]);
      // The alerts' notice has just redrawn the catalogue; the sales' redraw goes in a task of its own.
      await nextTask();
      if (served !== this.served) return;
      takeList(served, "sales", sales);
      this.sales = sales.records;
      this.salesLoaded = true;
      this.offline?.answered({
        products: served.products,
        catalogueVersion: this.catalogueVersion,
        categories: served.categories,
        customers: served.customers,
        sales: served.sales,
        cursors: keptCursors(served.cursors),
        business: {
          businessName: this.businessName,
          businessEmail: this.businessEmail,
          businessPhone: this.businessPhone,
          businessAddress: this.businessAddress,
          currency: this.currency,
          taxName: this.taxName,
          taxRate: this.taxRate,
          pricesIncludeTax: this.pricesIncludeTax,
          cashierDiscountLimit: this.cashierDiscountLimit,
        },
      });
      this.notify();
    } catch (error) {
      this.log(`Error refreshing data: ${String(error)}`);
      // A first load that failed has still ended: the screens stop showing that they are loading.
      if (!this.dataLoaded || !this.salesLoaded) {
        this.dataLoaded = true;
        this.salesLoaded = true;
        this.notify();
      }
    }
  }

  /** Opens the lists kept on this device at once, so a sign-in shows the till before the server answers. */
  private showKept(lists: KeptLists): void {
    this.served = {
      products: [...lists.products],
      categories: [...lists.categories],
      customers: [...lists.customers],
      sales: [...(lists.sales ?? [])],
      alerts: [],
      cursors: keptCursors(lists.cursors ?? {}),
    };
    this.products = this.offline ? this.offline.withQueuedStock(this.served.products) : this.served.products;
    this.categories = this.served.categories;
    this.customers = this.served.customers;
    this.sales = this.served.sales;
    this.catalogueVersion = lists.catalogueVersion ?? null;
    Object.assign(this, lists.business);
    this.dataLoaded = true;
    this.salesLoaded = lists.sales !== undefined;
  }

  private applySettings(settings: Record<string, unknown>): void {
    if (Object.keys(settings).length === 0) return;
    for (const [key, field] of SETTINGS_FIELDS) {
      const value = settings[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== "string") throw new TypeError(`Settings "${key}" is not text`);
      this[field] = value;
    }
    if (typeof settings.require_open_shift === "boolean") this.requireOpenShift = settings.require_open_shift;
    if (typeof settings.tax_rate === "number") this.taxRate = settings.tax_rate;
    if (typeof settings.prices_include_tax === "boolean") this.pricesIncludeTax = settings.prices_include_tax;
    if (typeof settings.cashier_discount_limit === "number")
      this.cashierDiscountLimit = settings.cashier_discount_limit;
    const roles = settings.refund_roles;
    if (Array.isArray(roles) && roles.every((role) => typeof role === "string")) this.refundRoles = roles;
  }

  async refreshStockAlerts(): Promise<void> {
    if (!this.isAuthenticated) return;
    const served = this.served;
    try {
      const reply = await syncList(this.api, served, "alerts", this.now());
      if (served !== this.served) return;
      takeList(served, "alerts", reply);
      this.log(`DEBUG: Fetched ${reply.records.length} stock alerts`);
      this.stockAlerts = mergeStockAlerts(this.stockAlerts, reply.records, this.now());
      this.notify();
    } catch (error) {
      this.log(`Error refreshing notifications: ${String(error)}`);
    }
  }

  /** The alert poll: where every list can be read by its changes, the lists are brought up to date too. */
  private poll(): Promise<void> {
    if (!this.isAuthenticated) return Promise.resolve();
    return this.dataLoaded && allByChanges(this.served) ? this.refreshData() : this.refreshStockAlerts();
  }

  async loadStaff(): Promise<void> {
    try {
      this.staff = readStaffUsers(await this.api.getUsers());
      this.notify();
    } catch (error) {
      this.log(`Error fetching staff: ${String(error)}`);
    }
  }

  // Sign-in, sign-out, password recovery

  async login(email: string, password: string): Promise<void> {
    const reply = await this.api.login(email, password);
    await this.applyLoginReply(reply);
  }

  async applyLoginReply(reply: unknown): Promise<void> {
    const user = readSignedInUser(reply);
    this.isAuthenticated = true;
    this.dataLoaded = false;
    // Every sign-in starts a walk-in cart: a customer is assigned only by a pick.
    this.selectedCustomerId = null;
    this.userName = user.name;
    this.userEmail = user.email;
    this.userRole = user.role;
    this.notify();
    await this.offline?.signedIn({ name: user.name, email: user.email, role: user.role });
    const kept = this.served.products.length === 0 ? await this.offline?.keptLists() : null;
    if (kept && this.isAuthenticated) {
      this.showKept(kept);
      this.notify();
    }
    await this.refreshData();
  }

  /** Opens the till signed in on what it kept, while the server cannot be reached (see OfflineTill). */
  resumeOffline(session: KeptSession, lists: KeptLists | null): void {
    this.isAuthenticated = true;
    this.showOnboarding = false;
    this.userName = session.name;
    this.userEmail = session.email;
    this.userRole = session.role;
    if (lists) this.showKept(lists);
    this.dataLoaded = true;
    this.salesLoaded = true;
    this.notify();
  }

  /** Sales kept on this till that the server has not recorded yet. */
  get waitingSaleCount(): number {
    return this.offline?.status.waiting ?? 0;
  }

  /**
   * Signs out here at once, then ends the token on the server (the till retries that later when the server
   * cannot be reached). The sales waiting on this till stay: they belong to the shop and go with the next
   * sign-in.
   */
  async logout(): Promise<void> {
    const token = this.api.token;
    await this.api.clearToken();
    this.isAuthenticated = false;
    this.dataLoaded = false;
    this.salesLoaded = false;
    this.userName = "";
    this.userEmail = "";
    this.userRole = "";
    this.userPhone = "";
    this.sales = [];
    // The next sign-in starts from what the device keeps, not from this run's lists.
    this.served = emptyServed();
    this.cart = [];
    this.selectedCustomerId = null;
    this.showOnboarding = false;
    this.notify();
    if (this.offline) await this.offline.signedOut(token);
    else if (token !== null) await this.api.endSession(token);
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this.api.forgotPassword(email);
  }

  async verifyResetCode(email: string, code: string): Promise<void> {
    await this.api.verifyOtp(email, code);
  }

  async resetPassword(email: string, code: string, password: string): Promise<void> {
    await this.api.resetPassword(email, code, password);
  }

  // Editing. Every create, update and delete runs the backend call, then the reload (the lists, or the staff
  // list), in one guarded step: a failure of either writes the operation's text and the failure to the debug
  // log and is rethrown unchanged, so the screen can show it. The text of each is the first argument below.

  private editing<A extends unknown[]>(
    failureText: string,
    call: (...args: A) => Promise<unknown>,
    reload: () => Promise<void> = () => this.refreshData(),
  ): (...args: A) => Promise<void> {
    return async (...args) => {
      try {
        await call(...args);
        await reload();
      } catch (error) {
        this.log(`${failureText}${String(error)}`);
        throw error;
      }
    };
  }

  private editingStaff<A extends unknown[]>(failureText: string, call: (...args: A) => Promise<unknown>) {
    return this.editing(failureText, call, () => this.loadStaff());
  }

  readonly addProduct = this.editing("Error adding product: ", (product: Product) =>
    this.api.createProduct(writeProduct(product)),
  );
  readonly updateProduct = this.editing("Error updating product: ", (product: Product) =>
    this.api.updateProduct(product.id, writeProduct(product)),
  );
  /** An edit of the product as the editor loaded it (its version); stock moves only by the adjustment. */
  readonly editProduct = this.editing(
    "Error updating product: ",
    (product: Product, adjustment?: StockAdjustment) =>
      this.api.updateProductAt(product.id, product.version, writeProductEdit(product, adjustment)),
  );
  readonly deleteProduct = this.editing("Error deleting product: ", (id: string) =>
    this.api.deleteProduct(id),
  );

  readonly addCategory = this.editing("Error adding category: ", (category: Category) =>
    this.api.createCategory(writeCategory(category)),
  );
  readonly updateCategory = this.editing("Error updating category: ", (category: Category) =>
    this.api.updateCategory(category.id, writeCategory(category)),
  );
  readonly deleteCategory = this.editing("Error deleting category: ", (id: string) =>
    this.api.deleteCategory(id),
  );

  readonly addCustomer = this.editing("Error adding customer: ", (customer: Customer) =>
    this.api.createCustomer(writeCustomer(customer)),
  );
  readonly updateCustomer = this.editing("Error updating customer: ", (customer: Customer) =>
    this.api.updateCustomer(customer.id, writeCustomer(customer)),
  );
  readonly deleteCustomer = this.editing("Error deleting customer: ", (id: string) =>
    this.api.deleteCustomer(id),
  );

  /** A new account always carries a "password" key, even an empty one. */
  readonly addStaff = this.editingStaff("Error adding staff: ", (user: StaffUser, password: string) =>
    this.api.createUser({ ...writeStaffUser(user), password }),
  );
  /** An update changes the password only when a non-empty one is given. */
  readonly updateStaff = this.editingStaff(
    "Error updating staff: ",
    (user: StaffUser, password?: string | null) =>
      this.api.updateUser(user.id, password ? { ...writeStaffUser(user), password } : writeStaffUser(user)),
  );
  readonly deleteStaff = this.editingStaff("Error deleting staff: ", (id: string) => this.api.deleteUser(id));

  // Settings

  async updateBusinessSettings(business: BusinessDetails): Promise<void> {
    const { name, email, phone, address, currency } = business;
    await this.api.updateBusinessSettings({ business_name: name, email, phone, address, currency });
    this.businessName = name;
    this.businessPhone = phone;
    this.businessEmail = email;
    this.businessAddress = address;
    this.currency = currency;
    this.notify();
  }

  /** Saved with the shop's details, which the server requires in the same body. */
  async updateTaxSettings(tax: TaxSettings): Promise<void> {
    await this.api.updateBusinessSettings({
      business_name: this.businessName,
      email: this.businessEmail,
      phone: this.businessPhone,
      address: this.businessAddress,
      currency: this.currency,
      tax_name: tax.name,
      tax_rate: tax.rate,
      prices_include_tax: tax.inclusive,
      cashier_discount_limit: tax.cashierLimit,
    });
    this.taxName = tax.name;
    this.taxRate = tax.rate;
    this.pricesIncludeTax = tax.inclusive;
    this.cashierDiscountLimit = tax.cashierLimit;
    this.notify();
  }

  /** The signed-in user's own name and phone, for every role. */
  async updateAccount(name: string, phone: string): Promise<void> {
    await this.api.updateAccount({ name, phone });
    this.userName = name.trim();
    this.userPhone = phone.trim();
    this.notify();
  }

  /** The account's other sign-ins end on the server; this one goes on. */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.api.changeOwnPassword({ current_password: currentPassword, new_password: newPassword });
    this.notify();
  }

  async setRefundChoice(choice: RefundChoice): Promise<void> {
    await this.api.updateRefundSetting({ who_may_refund: choice });
    this.refundRoles = choice === "everyone" ? ALL_ROLES : ["Admin", "Manager"];
    this.notify();
  }

  setLanguage(language: string): void {
    this.language = language;
    this.notify();
  }

  completeOnboarding(): void {
    this.showOnboarding = false;
    this.notify();
  }

  // Cart

  addToCart(product: Product): void {
    if (this.cart.length === 0) this.cartPricedFrom = this.catalogueVersion;
    this.cart = addToCartLines(this.cart, product);
    this.notify();
  }

  changeCartQuantity(productId: string, delta: number): void {
    const next = changeQuantityLines(this.cart, productId, delta);
    if (next === null) return;
    this.cart = next;
    this.notify();
  }

  /** The discount on each unit of the product's line, in money; 0 takes it off. */
  setLineDiscount(productId: string, discount: number): void {
    this.cart = discountLine(this.cart, productId, discount);
    this.notify();
  }

  setSaleDiscount(entry: DiscountEntry | null): void {
    this.saleDiscount = entry;
    this.notify();
  }

  /** A Manager or Admin confirms the cart's discounts as they are now with their own sign-in. */
  async confirmDiscount(email: string, password: string): Promise<DiscountApproval> {
    const reply = await this.api.approveDiscount(email, password);
    const approver = reply.approver as { name?: unknown } | undefined;
    if (typeof reply.approval !== "string") throw new ApiException("The confirmation could not be read");
    const approval = {
      token: reply.approval,
      approverName: typeof approver?.name === "string" ? approver.name : email,
      depth: discountPercent(this.cart, this.cartSaleDiscount),
    };
    this.discountApproval = approval;
    this.notify();
    return approval;
  }

  clearCart(): void {
    this.cart = [];
    this.selectedCustomerId = null;
    this.saleDiscount = null;
    this.discountApproval = null;
    this.notify();
  }

  selectCustomer(customer: Customer | null | undefined): void {
    this.selectedCustomerId = customer ? customer.id : null;
    this.notify();
  }

  // Checkout

  /**
   * Records the cart as a sale and returns its local record for the receipt (none for an empty cart).
   * A retry of the same cart after a failure or a lost reply carries the same Idempotency-Key, so the
   * backend records it once. Once it is recorded the cart empties and the shown stock drops by the sold
   * units at once; the lists are brought up to date after, without holding the receipt back.
   */
  async submitSale(paymentMethod: string, change: number): Promise<Sale | undefined> {
    if (this.cart.length === 0) return undefined;
    if (this.requireOpenShift && this.shift === null) throw new ApiException("Open a shift before selling");
    const hold = this.cartHold;
    if (hold !== null) throw new ApiException(hold);
    try {
      const cart = this.cart;
      const selectedCustomerId = this.selectedCustomerId;
      const charge = {
        pricing: this.cartPricing,
        saleDiscount: this.cartSaleDiscount,
        approval: this.discountApproval,
        taxName: this.taxName,
      };
      const body = buildSaleBody(
        cart,
        selectedCustomerId,
        paymentMethod,
        this.cartPricedFrom,
        { change, tillId: this.tillId, shiftId: this.shift?.shift.id },
        charge,
      );
      const key = this.saleKeys.keyFor(encodeBody(body));
      const attempt = await this.api.trySale(body, key, { timeoutMs: this.saleTimeoutMs });
      const context = {
        cart,
        customers: this.customers,
        selectedCustomerId,
        paymentMethod,
        change,
        cashierName: this.userName,
        nowMs: this.now(),
        charge,
      };
      if (this.offline && serverUnreachable(attempt.status)) {
        // Kept with its key before anything else changes: the receipt carries the fallback reference.
        const sale: Sale = { ...saleFromReply({}, context), offline: true };
        const entry = await this.offline.keep(body, key, sale);
        this.saleKeys.completed();
        this.products = lowerStock(this.products, [entry]);
        this.clearCart();
        return sale;
      }
      if (attempt.status === null) throw attempt.error;
      const sale = saleFromReply(attempt.read(), context);
      this.saleKeys.completed();
      this.products = lowerStock(this.products, [{ sale }]);
      // On top whatever the till's clock says: it is the newest sale this till knows of.
      this.sales = [sale, ...this.sales.filter((s) => s.id !== sale.id)];
      this.clearCart();
      void this.refreshData();
      return sale;
    } catch (error) {
      this.log(`Error completing checkout: ${String(error)}`);
      // The backend refused a price it no longer takes, or stock another till has sold: show the cashier
      // the catalogue as it is now.
      if (error instanceof ApiException && /^(Price changed|Out of stock|The tax rate)\b/.test(error.message))
        await this.refreshData();
      // A confirmation that ran out or was used: the cashier asks again.
      if (error instanceof ApiException && error.message === MANAGER_NEEDED) {
        this.discountApproval = null;
        this.notify();
      }
      throw error;
    }
  }

  // Refunds

  /**
   * Refunds the lines of the listed products on the backend, which keeps refunds, then reloads. Nothing is
   * changed in memory but by the reload, so every till shows what the backend holds.
   */
  readonly processRefund = this.editing(
    "Error processing refund: ",
    (saleId: string, productIds: readonly string[], reason: string) =>
      this.api.refundSale(saleId, {
        product_ids: [...productIds],
        reason,
        ...(this.tillId === null ? {} : { till_id: this.tillId }),
      }),
  );

  // Receiving, counting and the stock history

  private readonly receivingKeys = new SaleKeyKeeper();
  private readonly countKeys = new SaleKeyKeeper();

  /**
   * Records one delivery. A retry of the same draft after a failure or a lost reply carries the same
   * Idempotency-Key, so the server records it once; the lists are reloaded for the new stock.
   */
  async receiveStock(body: BodyObject): Promise<Receiving> {
    const receiving = readReceiving(
      await this.keyedWrite("Error saving receiving: ", this.receivingKeys, body, (key) =>
        this.api.createReceiving(body, key),
      ),
    );
    await this.refreshData();
    return receiving;
  }

  /** Applies a count: the server corrects each product that differs. Keyed as a receiving is. */
  async applyStockCount(body: BodyObject): Promise<StockCount> {
    const count = readStockCount(
      await this.keyedWrite("Error applying count: ", this.countKeys, body, (key) =>
        this.api.createStockCount(body, key),
      ),
    );
    await this.refreshData();
    return count;
  }

  private async keyedWrite(
    failureText: string,
    keys: SaleKeyKeeper,
    body: BodyObject,
    send: (key: string) => Promise<unknown>,
  ): Promise<unknown> {
    try {
      const reply = await send(keys.keyFor(encodeBody(body)));
      keys.completed();
      return reply;
    } catch (error) {
      this.log(`${failureText}${String(error)}`);
      throw error;
    }
  }

  async loadStockMovements(productId: string, before: string | null): Promise<Page<StockMovement>> {
    return readMovementPage(await this.api.getStockMovements(productId, before));
  }

  async loadReceivings(before: string | null): Promise<Page<Receiving>> {
    return readReceivingPage(await this.api.getReceivings(before));
  }

  async loadReceiving(id: string): Promise<Receiving> {
    return readReceiving(await this.api.getReceiving(id));
  }

  // Tills and shifts

  private get tillKey(): string {
    return `veltrix.till:${this.api.baseUrl}`;
  }

  /**
   * Reads the tills and the device's choice; a device not yet set takes the only active till. Gives whether
   * the cashier must still pick one.
   */
  async loadTills(): Promise<boolean> {
    this.tills = readTills(await this.api.getTills());
    const active = this.tills.filter((t) => !t.retired);
    const kept = Number(await this.preferences.get(this.tillKey));
    if (active.some((t) => t.id === kept)) this.tillId = kept;
    else if (active.length === 1) this.tillId = active[0].id;
    else this.tillId = null;
    await this.refreshShift();
    return this.tillId === null;
  }

  /** An Admin's new till, or a till renamed, retired or brought back; the list is read again. */
  async saveTill(till: { id?: number; name: string; retired?: boolean }): Promise<void> {
    if (till.id === undefined) await this.api.addTill({ name: till.name });
    else await this.api.updateTill(String(till.id), { name: till.name, retired: till.retired ?? false });
    await this.loadTills();
  }

  async setRequireOpenShift(on: boolean): Promise<void> {
    await this.api.updateShiftSetting({ require_open_shift: on });
    this.requireOpenShift = on;
    this.notify();
  }

  async chooseTill(id: number): Promise<void> {
    await this.preferences.set(this.tillKey, String(id));
    this.tillId = id;
    await this.refreshShift();
  }

  /** The X report of this till's open shift, or none. */
  async refreshShift(): Promise<void> {
    const till = this.tillId;
    const [open] = till === null ? [] : readShifts(await this.api.getShifts(`till_id=${till}&status=open`));
    this.shift = open ? readShiftReport(await this.api.getShiftReport(String(open.id))) : null;
    this.notify();
  }

  async openShift(float: number): Promise<void> {
    if (this.tillId === null) throw new ApiException("Choose this device's till first");
    await this.api.openShift({ till_id: int(this.tillId), opening_float: float });
    await this.refreshShift();
  }

  /** A cash in or out of the open shift; gives the server's warning, if any. */
  async moveCash(kind: "in" | "out", amount: number, reason: string): Promise<string | null> {
    if (this.shift === null) throw new ApiException("No open shift");
    const reply = await this.api.moveCash(String(this.shift.shift.id), { kind, amount, reason });
    await this.refreshShift();
    return typeof reply.warning === "string" ? reply.warning : null;
  }

  /** Closes the open shift with the counted cash; gives its Z report. */
  async closeShift(counted: number, denominations: { value: number; count: number }[]): Promise<ShiftReport> {
    if (this.shift === null) throw new ApiException("No open shift");
    const body = {
      counted_cash: counted,
      ...(denominations.length === 0
        ? {}
        : { denominations: denominations.map((d) => ({ value: d.value, count: int(d.count) })) }),
    };
    const z = readShiftReport(await this.api.closeShift(String(this.shift.shift.id), body));
    this.shift = null;
    this.notify();
    return z;
  }

  // Stock alerts

  markAlertRead(id: string): void {
    const at = this.stockAlerts.findIndex((alert) => alert.id === id);
    if (at < 0) return;
    this.stockAlerts = this.stockAlerts.map((alert, i) => (i === at ? { ...alert, isRead: true } : alert));
    this.notify();
  }

  markAllAlertsRead(): void {
    this.stockAlerts = this.stockAlerts.map((alert) => ({ ...alert, isRead: true }));
    this.notify();
  }
}
