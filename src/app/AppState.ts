import { ApiException } from "../api/ApiException";
import { type ApiService, WRITE_TIMEOUT_MS } from "../api/ApiService";
import { type Category, readCategories, writeCategory } from "../model/category";
import { type Customer, readCustomers, writeCustomer } from "../model/customer";
import { type BodyObject, encodeBody } from "../model/jsonBody";
import { type Product, type StockAdjustment, writeProduct, writeProductEdit } from "../model/product";
import type { Sale, SaleItem } from "../model/sale";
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
import type { KeptLists, KeptSession } from "../offline/storage";
import {
  addToCartLines,
  cartGrandTotal,
  cartSubtotal,
  cartTax,
  changeQuantityLines,
  findSelectedCustomer,
} from "./cart";
import { buildSaleBody, SaleKeyKeeper, saleFromReply } from "./checkout";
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
  now?: () => number;
  timer?: AlertTimer;
  log?: (line: string) => void;
  /** How long a sale, and every other write, waits for its reply (SALE_TIMEOUT_MS). */
  saleTimeoutMs?: number;
  /** Keeps selling through an outage; without it a sale needs the server. */
  offline?: OfflineTill;
}

type Listener = () => void;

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

/** Settings keys copied into fields, in the order they are applied. */
const SETTINGS_FIELDS = [
  ["business_name", "businessName"],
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
  showOnboarding = true;
  isAuthenticated = false;
  /** False from sign-in until its first reload has ended, so screens can tell loading from empty. */
  dataLoaded = false;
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
  language = "English";
  alertTimer: unknown = null;

  /** Bumped on every notify, so views can tell one state from the next. */
  revision = 0;

  private readonly listeners: Listener[] = [];
  private readonly saleKeys = new SaleKeyKeeper();
  private readonly now: () => number;
  private readonly saleTimeoutMs: number;
  private readonly timer: AlertTimer;
  private readonly log: (line: string) => void;

  constructor(api: ApiService, options: AppStateOptions = {}) {
    this.api = api;
    this.now = options.now ?? Date.now;
    this.timer = options.timer ?? browserTimer;
    this.log = options.log ?? ((line) => console.log(line));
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

  // Derived values

  get selectedCustomer(): Customer | undefined {
    return findSelectedCustomer(this.customers, this.selectedCustomerId);
  }

  get cartSubtotal(): number {
    return cartSubtotal(this.cart);
  }

  get cartTax(): number {
    return cartTax(this.cart);
  }

  get cartGrandTotal(): number {
    return cartGrandTotal(this.cart);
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
      void this.refreshStockAlerts();
    }, ALERT_PERIOD_MS);
  }

  /** Reloads the lists and settings. Fields are applied one by one, so a late failure keeps earlier ones. */
  async refreshData(): Promise<void> {
    try {
      // The two large lists are read into records off the main thread, each as soon as it has arrived.
      const [products, categories, customers, settings, sales] = await Promise.all([
        this.api.getProductRecords(),
        this.api.getCategories(),
        this.api.getCustomers(),
        this.api.getSettings(),
        this.api.getSaleRecords(),
      ]);
      const served = await products.records;
      this.products = this.offline ? this.offline.withQueuedStock(served) : served;
      this.catalogueVersion = products.catalogueVersion ?? null;
      this.categories = readCategories(categories);
      this.customers = readCustomers(customers);
      this.applySettings(settings);
      this.sales = await sales.records;
      this.offline?.answered({
        products: served,
        catalogueVersion: this.catalogueVersion,
        categories: this.categories,
        customers: this.customers,
        business: {
          businessName: this.businessName,
          businessEmail: this.businessEmail,
          businessPhone: this.businessPhone,
          businessAddress: this.businessAddress,
          currency: this.currency,
        },
      });
      // A picked customer deleted meanwhile is dropped, so the cart shows what the sale will carry.
      if (!this.selectedCustomer) this.selectedCustomerId = null;
      await this.refreshStockAlerts();
      this.dataLoaded = true;
      this.notify();
    } catch (error) {
      this.log(`Error refreshing data: ${String(error)}`);
      // A first load that failed has still ended: the screens stop showing that they are loading.
      if (!this.dataLoaded) {
        this.dataLoaded = true;
        this.notify();
      }
    }
  }

  private applySettings(settings: Record<string, unknown>): void {
    if (Object.keys(settings).length === 0) return;
    for (const [key, field] of SETTINGS_FIELDS) {
      const value = settings[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== "string") throw new TypeError(`Settings "${key}" is not text`);
      this[field] = value;
    }
    const roles = settings.refund_roles;
    if (Array.isArray(roles) && roles.every((role) => typeof role === "string")) this.refundRoles = roles;
  }

  async refreshStockAlerts(): Promise<void> {
    if (!this.isAuthenticated) return;
    try {
      const reply = await this.api.getStockAlerts();
      this.log(`DEBUG: Fetched ${reply.length} stock alerts`);
      this.stockAlerts = mergeStockAlerts(this.stockAlerts, reply, this.now());
      this.notify();
    } catch (error) {
      this.log(`Error refreshing notifications: ${String(error)}`);
    }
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
    await this.refreshData();
  }

  /** Opens the till signed in on what it kept, while the server cannot be reached (see OfflineTill). */
  resumeOffline(session: KeptSession, lists: KeptLists | null): void {
    this.isAuthenticated = true;
    this.showOnboarding = false;
    this.userName = session.name;
    this.userEmail = session.email;
    this.userRole = session.role;
    if (lists) {
      this.products = this.offline ? this.offline.withQueuedStock(lists.products) : [...lists.products];
      this.categories = [...lists.categories];
      this.customers = [...lists.customers];
      this.catalogueVersion = lists.catalogueVersion ?? null;
      Object.assign(this, lists.business);
    }
    this.dataLoaded = true;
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
    this.userName = "";
    this.userEmail = "";
    this.userRole = "";
    this.userPhone = "";
    this.sales = [];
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

  clearCart(): void {
    this.cart = [];
    this.selectedCustomerId = null;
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
   * backend records it once; the cart is emptied only after the sale is recorded and the lists reloaded.
   */
  async submitSale(paymentMethod: string, change: number): Promise<Sale | undefined> {
    if (this.cart.length === 0) return undefined;
    try {
      const cart = this.cart;
      const selectedCustomerId = this.selectedCustomerId;
      const body = buildSaleBody(cart, selectedCustomerId, paymentMethod, this.cartPricedFrom);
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
      await this.refreshData();
      this.clearCart();
      return sale;
    } catch (error) {
      this.log(`Error completing checkout: ${String(error)}`);
      // The backend refused a price it no longer takes, or stock another till has sold: show the cashier
      // the catalogue as it is now.
      if (error instanceof ApiException && /^(Price changed|Out of stock)\b/.test(error.message))
        await this.refreshData();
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
      this.api.refundSale(saleId, { product_ids: [...productIds], reason }),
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
