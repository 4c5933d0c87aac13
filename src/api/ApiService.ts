import { type BodyObject, encodeBody } from "../model/jsonBody";
import { type Product, readProducts } from "../model/product";
import type { Sale } from "../model/sale";
import { compareProductJson } from "../model/textOrder";
import type { CredentialStore } from "../platform/credentials";
import { ApiException, PRODUCT_CHANGED, ProductChangedError } from "./ApiException";
import { decodeReplyText } from "./decodeReply";
import type { ListKind } from "./listReplies";
import { CATALOGUE_VERSION, CURSOR_HEADER, catalogueVersionOf, expectArray, feedParts } from "./listReplies";
import { NoAnswerError } from "./NoAnswerError";
import {
  type FetchedChanges,
  type FetchedList,
  fetchChangesInWorker,
  fetchListInWorker,
  type ListReading,
  type ListRecord,
  readListReply,
} from "./readInWorker";

const TOKEN_KEY = "api_token";
/** How long a sign-out waits for the server to end its token. */
const END_SESSION_TIMEOUT_MS = 4_000;
/** How long a write waits for its reply unless told otherwise; a sale waits as long. */
export const WRITE_TIMEOUT_MS = 10_000;
/** An import of thousands of rows is read, judged and written in one request. */
const IMPORT_TIMEOUT_MS = 120_000;

type HeaderSet = Record<string, string>;
type JsonRecord = Record<string, unknown>;

interface Reply {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
  /** The X-Catalogue-Version header, where the reply has one. */
  readonly catalogueVersion: string | null;
  /** The list's position in the server's change feed, on list replies. */
  readonly cursor: string | null;
}

/** A list as read in full, with the cursor to ask for its changes from. */
export interface FullList<T> {
  readonly records: T;
  readonly cursor: string | null;
}

/** A list's changes with the changed ones read into records, in the list's order. */
export type RecordChanges<T> =
  | {
      readonly records: T[];
      readonly removed: string[];
      readonly cursor: string;
      readonly catalogueVersion: number | null;
    }
  | "gone";

/** What changed in a list since a cursor, in the list's own JSON form; "gone" when the cursor is too old. */
export type ListChanges =
  | {
      readonly changed: unknown[];
      readonly removed: string[];
      readonly cursor: string;
      /** The catalogue version the changes bring the list to (products only; null where none is sent). */
      readonly catalogueVersion: number | null;
    }
  | "gone";

function isObject(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function expectObject(value: unknown): JsonRecord {
  if (!isObject(value)) throw new TypeError("Expected a JSON object in the reply");
  return value;
}

function decodeJson(reply: Reply): unknown {
  return JSON.parse(decodeReplyText(reply.contentType, reply.bytes));
}

/** A failure's body may be no JSON at all (a proxy's page): then there is no message to show. */
function decodeJsonOrNull(reply: Reply): unknown {
  try {
    return decodeJson(reply);
  } catch (error) {
    if (reply.status >= 200 && reply.status < 300) throw error;
    return null;
  }
}

/** A member of a decoded failure body, as text; null when the body is not an object or lacks it. */
function member(body: unknown, key: string): string | null {
  if (!isObject(body)) return null;
  const value = body[key];
  if (value === null || value === undefined) return null;
  return typeof value === "string" ? value : JSON.stringify(value);
}

function readSaleReply(reply: Reply): Record<string, unknown> {
  const decoded = decodeJson(reply);
  if (reply.status !== 200) {
    let message = member(decoded, "message") ?? "Failed to submit sale";
    const error = member(decoded, "error");
    if (error !== null) message += ` (${error})`;
    throw new ApiException(message);
  }
  return expectObject(decoded);
}

export type SaleAttempt =
  | { readonly status: number; read(): Record<string, unknown> }
  | { readonly status: null; readonly error: unknown };

/** The worker resolves a relative address against its own script's, so it gets the page's resolved one. */
function absolute(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}

/** The lists the server keeps a change feed for. */
export type ListPath = "/products" | "/customers" | "/categories" | "/sales" | "/stock-alerts";

/** Record ids and query values are percent-encoded so that no value can change the request's path. */
const segment = encodeURIComponent;

/** The only code that talks to the backend. */
export class ApiService {
  token: string | null = null;
  /** Every write other than a sale gives up after this long. */
  writeTimeoutMs = WRITE_TIMEOUT_MS;
  private readonly send: (url: string, init: RequestInit) => Promise<Response>;

  constructor(
    readonly baseUrl: string,
    private readonly credentials: CredentialStore,
    fetchFn: typeof fetch = fetch,
    /** False when the device knows it has no network: a write is then not sent at all. */
    private readonly online: () => boolean = () => globalThis.navigator?.onLine !== false,
  ) {
    // Called as a plain function: the browser's fetch refuses to run with another `this`.
    this.send = (url, init) => fetchFn(url, init);
    this.platformFetch = fetchFn === globalThis.fetch;
  }

  /** Only requests made with the platform's own fetch may be made by the reply worker instead. */
  private readonly platformFetch: boolean;

  // ---- token lifecycle

  /** Counts the token's writes by login and sign-out, so a slow read of the store cannot undo one. */
  private tokenWrites = 0;

  private setToken(token: string | null): void {
    this.token = token;
    this.tokenWrites++;
  }

  /**
   * The stored token, kept only if no login or sign-out finished while the store was read (decrypting it
   * can take longer than a quick sign-in).
   */
  private async readStoredToken(): Promise<void> {
    const writes = this.tokenWrites;
    const stored = await this.credentials.load(TOKEN_KEY);
    if (this.tokenWrites === writes) this.token = stored;
  }

  loadToken(): Promise<void> {
    return this.readStoredToken();
  }

  async clearToken(): Promise<void> {
    this.setToken(null);
    await this.credentials.remove(TOKEN_KEY);
  }

  /** The settings read and the export fall back to the stored token. */
  private async tokenOrStored(): Promise<string | null> {
    if (this.token === null) await this.readStoredToken();
    return this.token;
  }

  // ---- header sets

  private standardHeaders(token = this.token): HeaderSet {
    const headers: HeaderSet = { "Content-Type": "application/json", Accept: "application/json" };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private publicHeaders(): HeaderSet {
    return { "Content-Type": "application/json" };
  }

  private settingsWriteHeaders(): HeaderSet {
    // Without a token the header is left out rather than sent as "Bearer null".
    if (this.token === null) return { "Content-Type": "application/json" };
    return { Authorization: `Bearer ${this.token}`, "Content-Type": "application/json" };
  }

  // ---- transport

  private async request(
    method: string,
    path: string,
    headers: HeaderSet,
    body?: BodyObject,
    timeoutMs?: number,
  ): Promise<Reply> {
    const init: RequestInit = { method, headers };
    if (body !== undefined) init.body = encodeBody(body);
    if (timeoutMs !== undefined) init.signal = AbortSignal.timeout(timeoutMs);
    const response = await this.send(this.baseUrl + path, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      contentType: response.headers.get("Content-Type"),
      bytes,
      catalogueVersion: response.headers.get(CATALOGUE_VERSION),
      cursor: response.headers.get(CURSOR_HEADER),
    };
  }

  /**
   * A write: fails with NoAnswerError when no reply came within `writeTimeoutMs` or the network failed,
   * and without sending when the device is offline, so nothing can have changed.
   */
  private async writeRequest(method: string, path: string, headers: HeaderSet, body?: BodyObject) {
    if (!this.online()) throw new NoAnswerError(false);
    try {
      return await this.request(method, path, headers, body, this.writeTimeoutMs);
    } catch (error) {
      throw new NoAnswerError(true, { cause: error });
    }
  }

  /** "Fixed message": the success code gives the reply; any other status the endpoint's own message. */
  private async fixed(method: string, path: string, success: number, message: string, body?: BodyObject) {
    const headers = this.standardHeaders();
    const reply =
      method === "GET"
        ? await this.request(method, path, headers)
        : await this.writeRequest(method, path, headers, body);
    if (reply.status !== success) throw new ApiException(message);
    return reply;
  }

  private async list(path: string, message: string): Promise<unknown[]> {
    return (await this.listWithCursor(path, message)).records;
  }

  private async listWithCursor(path: string, message: string): Promise<FullList<unknown[]>> {
    const reply = await this.fixed("GET", path, 200, message);
    return { records: expectArray(decodeJson(reply)), cursor: reply.cursor };
  }

  /**
   * The changes to a list since `cursor`: small whatever the shop's history, so read here. Fails as the
   * list itself does on any status but 200 and 410.
   */
  async getChanges(path: ListPath, cursor: string, message: string): Promise<ListChanges> {
    const reply = await this.request("GET", `${path}?since=${segment(cursor)}`, this.standardHeaders());
    if (reply.status === 410) return "gone";
    if (reply.status !== 200) throw new ApiException(message);
    const { changed, removed, cursor: next } = feedParts(expectObject(decodeJson(reply)));
    return {
      changed,
      removed: removed.map((id) => String(id)),
      cursor: next,
      catalogueVersion: catalogueVersionOf(reply.catalogueVersion),
    };
  }

  /**
   * The products changed since `cursor`, read into records: fetched, parsed and ordered by the reply worker
   * where there is one, since after an import they are the whole catalogue; in the list's order either way.
   */
  async getProductChanges(
    cursor: string,
    message: string,
    nowMs = Date.now(),
  ): Promise<RecordChanges<Product>> {
    const path = `/products?since=${segment(cursor)}`;
    const here = async (): Promise<FetchedChanges> => {
      const changes = await this.getChanges("/products", cursor, message);
      if (changes === "gone") return { status: 410 };
      const { removed, cursor: next, catalogueVersion } = changes;
      const records = readProducts([...changes.changed].sort(compareProductJson), nowMs);
      return { status: 200, records, removed, cursor: next, catalogueVersion };
    };
    const fetched =
      (this.platformFetch
        ? fetchChangesInWorker(absolute(this.baseUrl + path), this.standardHeaders(), here, nowMs)
        : null) ?? here();
    const reply = await fetched;
    if (reply.status === 410) return "gone";
    if (!("records" in reply)) throw new ApiException(message);
    const { records, removed, cursor: next, catalogueVersion } = reply;
    return { records, removed, cursor: next, catalogueVersion };
  }

  private async write(method: string, path: string, success: number, message: string, body: BodyObject) {
    return expectObject(decodeJson(await this.fixed(method, path, success, message, body)));
  }

  private async remove(path: string, message: string): Promise<void> {
    await this.fixed("DELETE", path, 200, message);
  }

  /** "Message text": on failure the body's "message", else the fallback. */
  private async userWrite(
    method: string,
    path: string,
    success: number,
    fallback: string,
    body: BodyObject,
    extra: HeaderSet = {},
  ) {
    const reply = await this.writeRequest(method, path, { ...this.standardHeaders(), ...extra }, body);
    const decoded = decodeJson(reply);
    if (reply.status !== success) throw new ApiException(member(decoded, "message") ?? fallback);
    return expectObject(decoded);
  }

  /** "Error text": the body is decoded first; on failure its "error", else the fallback. */
  private async recovery(path: string, fallback: string, body: BodyObject): Promise<JsonRecord> {
    const reply = await this.request("POST", path, this.publicHeaders(), body);
    const decoded = decodeJson(reply);
    if (reply.status !== 200) throw new ApiException(member(decoded, "error") ?? fallback);
    return expectObject(decoded);
  }

  /** "Guarded message": on failure the body's text "error", else its text "message", else the fallback. */
  private async settingsWrite(path: string, fallback: string, body: BodyObject): Promise<void> {
    const reply = await this.writeRequest("POST", path, this.settingsWriteHeaders(), body);
    if (reply.status === 200) return;
    let chosen: unknown = null;
    try {
      const decoded = decodeJson(reply);
      if (isObject(decoded)) chosen = decoded.error ?? decoded.message ?? null;
    } catch {
      // An undecodable body leaves the fallback.
    }
    throw new ApiException(typeof chosen === "string" ? chosen : fallback);
  }

  // ---- sign-in and password recovery

  /** "Message with error detail": on failure the body's "message" (else the fallback) and ": error". */
  async login(email: string, password: string): Promise<Record<string, unknown>> {
    const reply = await this.request("POST", "/login", this.standardHeaders(), { email, password });
    const decoded = decodeJson(reply);
    if (reply.status !== 200) {
      let message = member(decoded, "message") ?? "Login failed";
      const error = member(decoded, "error");
      if (error !== null) message += `: ${error}`;
      throw new ApiException(message);
    }
    const body = expectObject(decoded);
    const token = body.token;
    if (typeof token !== "string") throw new TypeError("The login reply has no token");
    // Stored first: a failing store fails the login and leaves `token` as it was.
    await this.credentials.save(TOKEN_KEY, token);
    this.setToken(token);
    return body;
  }

  forgotPassword(email: string): Promise<Record<string, unknown>> {
    return this.recovery("/password/forgot", "Failed to request OTP", { email });
  }

  verifyOtp(email: string, otp: string): Promise<Record<string, unknown>> {
    return this.recovery("/password/verify-otp", "Invalid verification code", { email, otp });
  }

  resetPassword(email: string, otp: string, password: string): Promise<Record<string, unknown>> {
    return this.recovery("/password/reset", "Failed to reset password", { email, otp, password });
  }

  // ---- lists and reads

  getProducts(): Promise<unknown[]> {
    return this.list("/products", "Failed to load products");
  }

  /**
   * The same lists read into records off the main thread: the catalogue and a busy month's sales are
   * megabytes, and reading them after every sale must not freeze the till. Fails as `getProducts` and
   * `getSales` do up to the parsed reply; a record that cannot be read fails the records.
   */
  getProductRecords(nowMs = Date.now()): Promise<ListReading<Product> & { cursor: string | null }> {
    return this.listRecords("products", "/products", "Failed to load products", nowMs);
  }

  getSaleRecords(nowMs = Date.now()): Promise<ListReading<Sale> & { cursor: string | null }> {
    return this.listRecords("sales", "/sales", "Failed to load sales history", nowMs);
  }

  /** `list` for the two large lists: fetched and parsed by the reply worker where there is one. */
  private async listRecords<K extends ListKind>(
    kind: K,
    path: string,
    message: string,
    nowMs: number,
  ): Promise<ListReading<ListRecord<K>> & { cursor: string | null }> {
    const here = async (): Promise<FetchedList<ListRecord<K>>> => {
      const reply = await this.request("GET", path, this.standardHeaders());
      if (reply.status !== 200) return { status: reply.status };
      const reading = await readListReply(kind, reply.contentType, reply.bytes, nowMs);
      return {
        status: 200,
        reading: { ...reading, catalogueVersion: catalogueVersionOf(reply.catalogueVersion) },
        cursor: reply.cursor,
      };
    };
    const fetched =
      (this.platformFetch
        ? fetchListInWorker(kind, absolute(this.baseUrl + path), this.standardHeaders(), here, nowMs)
        : null) ?? here();
    const { status, reading, cursor } = await fetched;
    if (status !== 200 || reading === undefined) throw new ApiException(message);
    return { ...reading, cursor: cursor ?? null };
  }

  getCategories(): Promise<unknown[]> {
    return this.list("/categories", "Failed to load categories");
  }

  getCategoryList(): Promise<FullList<unknown[]>> {
    return this.listWithCursor("/categories", "Failed to load categories");
  }

  getCustomers(): Promise<unknown[]> {
    return this.list("/customers", "Failed to load customers");
  }

  getCustomerList(): Promise<FullList<unknown[]>> {
    return this.listWithCursor("/customers", "Failed to load customers");
  }

  getSales(): Promise<unknown[]> {
    return this.list("/sales", "Failed to load sales history");
  }

  /**
   * A page of the whole sales history, newest first: those matching `q` (a reference's start, a customer's
   * name, phone or e-mail), after the sale `before`. `next` continues it; null on the last page.
   */
  async searchSales(query: {
    q?: string;
    before?: string;
  }): Promise<{ sales: unknown[]; next: string | null }> {
    const params = new URLSearchParams();
    if (query.q) params.set("q", query.q);
    if (query.before !== undefined) params.set("before", query.before);
    const reply = await this.fixed("GET", `/sales/search?${params}`, 200, "Failed to load sales history");
    const { sales, next } = expectObject(decodeJson(reply));
    return { sales: expectArray(sales), next: next === null || next === undefined ? null : String(next) };
  }

  getStockAlerts(): Promise<unknown[]> {
    return this.list("/stock-alerts", "Failed to load stock alerts");
  }

  getStockAlertList(): Promise<FullList<unknown[]>> {
    return this.listWithCursor("/stock-alerts", "Failed to load stock alerts");
  }

  getPrinters(): Promise<unknown[]> {
    return this.list("/printers", "Failed to load printers");
  }

  /** Adds a network printer, or changes the one `id` names; a refusal gives the server's message. */
  savePrinter(body: BodyObject, id?: string): Promise<Record<string, unknown>> {
    const path = id === undefined ? "/printers" : `/printers/${encodeURIComponent(id)}`;
    return this.userWrite(
      id === undefined ? "POST" : "PUT",
      path,
      id === undefined ? 201 : 200,
      "Failed to save printer",
      body,
    );
  }

  deletePrinter(id: string): Promise<void> {
    return this.remove(`/printers/${encodeURIComponent(id)}`, "Failed to delete printer");
  }

  testPrinter(id: string): Promise<Record<string, unknown>> {
    return this.userWrite(
      "POST",
      `/printers/${encodeURIComponent(id)}/test`,
      201,
      "Failed to print a test page",
      {},
    );
  }

  /** Queues ESC/POS bytes (base64) for a network printer; gives the job. The server queues one per `key`. */
  queuePrintJob(body: BodyObject, key?: string): Promise<Record<string, unknown>> {
    const headers: HeaderSet = key === undefined ? {} : { "Idempotency-Key": key };
    return this.userWrite(
      "POST",
      "/print-jobs",
      201,
      "Failed to send the receipt to the printer",
      body,
      headers,
    );
  }

  async getPrintJobs(saleId: string): Promise<unknown[]> {
    const reply = await this.write(
      "GET",
      `/print-jobs?sale_id=${encodeURIComponent(saleId)}`,
      200,
      "Failed to load print jobs",
      {},
    );
    return expectArray(reply.jobs);
  }

  getUsers(): Promise<unknown[]> {
    return this.list("/users", "Failed to load users");
  }

  /** Never fails on status: without a token, or on any refusal, the result is an empty object. */
  async getSettings(): Promise<Record<string, unknown>> {
    const token = await this.tokenOrStored();
    if (token === null) return {};
    const reply = await this.request("GET", "/settings", { Authorization: `Bearer ${token}` });
    if (reply.status !== 200) return {};
    return expectObject(decodeJson(reply));
  }

  async getReport(range: string): Promise<Record<string, unknown>> {
    const reply = await this.fixed(
      "GET",
      `/reports?range=${segment(range)}`,
      200,
      "Failed to load report data",
    );
    return expectObject(decodeJson(reply));
  }

  /** The Reports figures the server adds up for the shop's days `from` to `to` (YYYY-MM-DD, both included). */
  async getReportSummary(from: string, to: string): Promise<Record<string, unknown>> {
    const path = `/reports/summary?from=${segment(from)}&to=${segment(to)}`;
    return expectObject(decodeJson(await this.fixed("GET", path, 200, "Failed to load report data")));
  }

  /** "Export message": the bytes on 200; otherwise a JSON body's "message", or a text naming the status. */
  exportReport(range: string, format: string): Promise<Uint8Array> {
    return this.download(`/reports/export?range=${segment(range)}&format=${segment(format)}`, "report");
  }

  /** The catalogue's or the customers' CSV, in the columns an import reads back. */
  exportCsv(kind: "products" | "customers"): Promise<Uint8Array> {
    return this.download(`/${kind}/export.csv`, kind);
  }

  private async download(path: string, what: string): Promise<Uint8Array> {
    const token = await this.tokenOrStored();
    if (token === null) throw new ApiException("Not authenticated");
    const reply = await this.request("GET", path, {
      Authorization: `Bearer ${token}`,
      Accept: "application/octet-stream",
    });
    if (reply.status === 200) return reply.bytes;
    let body: unknown;
    try {
      body = decodeJson(reply);
    } catch {
      body = undefined;
    }
    if (!isObject(body)) throw new ApiException(`Failed to download ${what} (HTTP ${reply.status})`);
    throw new ApiException(member(body, "message") ?? `Failed to download ${what}`);
  }

  /**
   * A CSV import's preview, or the import itself: the counts. The body is JSON made by the caller (in a
   * worker, as a Blob): at 20,000 rows the record encoder would hold the page. Waits longer than other writes.
   */
  async sendImport(kind: "products" | "customers", apply: boolean, body: Blob): Promise<JsonRecord> {
    if (!this.online()) throw new NoAnswerError(false);
    const response = await this.send(`${this.baseUrl}/${kind}/import${apply ? "" : "/preview"}`, {
      method: "POST",
      headers: this.standardHeaders(),
      body,
      signal: AbortSignal.timeout(IMPORT_TIMEOUT_MS),
    });
    let decoded: unknown = null;
    try {
      decoded = await response.json();
    } catch {}
    if (response.status !== 200) {
      throw new ApiException(member(decoded, "message") ?? `Import failed (HTTP ${response.status})`);
    }
    return expectObject(decoded);
  }

  // ---- creation, update, deletion

  createProduct(body: BodyObject): Promise<Record<string, unknown>> {
    return this.write("POST", "/products", 201, "Failed to add product", body);
  }

  updateProduct(id: string, body: BodyObject): Promise<Record<string, unknown>> {
    return this.write("PUT", `/products/${segment(id)}`, 200, "Failed to update product", body);
  }

  /**
   * An edit of the product as it was at `version`: when another write came first the server answers 412
   * with the product as it is now, raised as ProductChangedError. Other refusals keep the fixed message.
   */
  async updateProductAt(id: string, version: number | undefined, body: BodyObject): Promise<JsonRecord> {
    const headers = this.standardHeaders();
    if (version !== undefined) headers["If-Match"] = `"${version}"`;
    const reply = await this.writeRequest("PUT", `/products/${segment(id)}`, headers, body);
    const decoded = decodeJsonOrNull(reply);
    if (reply.status === 412 && isObject(decoded) && isObject(decoded.product))
      throw new ProductChangedError(member(decoded, "message") ?? PRODUCT_CHANGED, decoded.product);
    if (reply.status !== 200) throw new ApiException("Failed to update product");
    return expectObject(decoded);
  }

  getStockMovements(productId: string, before: string | null): Promise<JsonRecord> {
    const cursor = before === null ? "" : `before=${segment(before)}&`;
    return this.read(
      `/products/${segment(productId)}/movements?${cursor}limit=50`,
      "Failed to load stock history",
    );
  }

  /** The key makes a retry of the same receiving after a lost reply record it once. */
  createReceiving(body: BodyObject, idempotencyKey: string): Promise<JsonRecord> {
    return this.keyedWrite("/receivings", body, idempotencyKey, "Failed to save receiving");
  }

  getReceivings(before: string | null): Promise<JsonRecord> {
    const cursor = before === null ? "" : `before=${segment(before)}&`;
    return this.read(`/receivings?${cursor}limit=50`, "Failed to load receivings");
  }

  getReceiving(id: string): Promise<JsonRecord> {
    return this.read(`/receivings/${segment(id)}`, "Failed to load receiving");
  }

  createStockCount(body: BodyObject, idempotencyKey: string): Promise<JsonRecord> {
    return this.keyedWrite("/stock-counts", body, idempotencyKey, "Failed to apply count");
  }

  /** A read that says the server's message when refused (a role without access, an unknown id). */
  private async read(path: string, fallback: string): Promise<JsonRecord> {
    const reply = await this.request("GET", path, this.standardHeaders());
    const decoded = decodeJsonOrNull(reply);
    if (reply.status !== 200) throw new ApiException(member(decoded, "message") ?? fallback);
    return expectObject(decoded);
  }

  private async keyedWrite(path: string, body: BodyObject, key: string, fallback: string) {
    const headers = { ...this.standardHeaders(), "Idempotency-Key": key };
    const reply = await this.writeRequest("POST", path, headers, body);
    const decoded = decodeJsonOrNull(reply);
    if (reply.status !== 201 && reply.status !== 200)
      throw new ApiException(member(decoded, "message") ?? fallback);
    return expectObject(decoded);
  }

  deleteProduct(id: string): Promise<void> {
    return this.remove(`/products/${segment(id)}`, "Failed to delete product");
  }

  createCategory(body: BodyObject): Promise<Record<string, unknown>> {
    return this.write("POST", "/categories", 201, "Failed to add category", body);
  }

  updateCategory(id: string, body: BodyObject): Promise<Record<string, unknown>> {
    return this.write("PUT", `/categories/${segment(id)}`, 200, "Failed to update category", body);
  }

  deleteCategory(id: string): Promise<void> {
    return this.remove(`/categories/${segment(id)}`, "Failed to delete category");
  }

  createCustomer(body: BodyObject): Promise<Record<string, unknown>> {
    return this.write("POST", "/customers", 201, "Failed to add customer", body);
  }

  updateCustomer(id: string, body: BodyObject): Promise<Record<string, unknown>> {
    return this.write("PUT", `/customers/${segment(id)}`, 200, "Failed to update customer", body);
  }

  deleteCustomer(id: string): Promise<void> {
    return this.remove(`/customers/${segment(id)}`, "Failed to delete customer");
  }

  createUser(body: BodyObject): Promise<Record<string, unknown>> {
    return this.userWrite("POST", "/users", 201, "Failed to add user", body);
  }

  updateUser(id: string, body: BodyObject): Promise<Record<string, unknown>> {
    return this.userWrite("PUT", `/users/${segment(id)}`, 200, "Failed to update user", body);
  }

  deleteUser(id: string): Promise<void> {
    return this.remove(`/users/${segment(id)}`, "Failed to delete user");
  }

  /**
   * "Message with bracketed detail": on failure the body's "message" (else the fallback) and " (error)".
   * The key lets the backend recognise a retry of the same sale body (see docs/api.md, the app's client).
   */
  async createSale(body: BodyObject, idempotencyKey?: string): Promise<Record<string, unknown>> {
    return readSaleReply(await this.postSale(body, idempotencyKey, this.token));
  }

  private postSale(body: BodyObject, key: string | undefined, token: string | null, timeoutMs?: number) {
    const headers = this.standardHeaders(token);
    if (key !== undefined) headers["Idempotency-Key"] = key;
    return this.request("POST", "/sales", headers, body, timeoutMs);
  }

  /**
   * One attempt at a sale that may have to wait on the device. Never fails: the reply's status with the
   * reading `createSale` would give, or status null when no reply came (network failure or time-out). The
   * token is the one the sale is sent under (a waiting sale keeps its seller's).
   */
  async trySale(
    body: BodyObject,
    key: string,
    options: { token?: string | null; timeoutMs: number },
  ): Promise<SaleAttempt> {
    try {
      const reply = await this.postSale(body, key, options.token ?? this.token, options.timeoutMs);
      return { status: reply.status, read: () => readSaleReply(reply) };
    } catch (error) {
      return { status: null, error };
    }
  }

  /**
   * Ends a sign-in on the server. True once it has ended (401: the server no longer takes it either way); false
   * when no reply came within the time given or the server could not do it, so it may be asked again later.
   */
  async endSession(token: string, timeoutMs = END_SESSION_TIMEOUT_MS): Promise<boolean> {
    try {
      const reply = await this.request(
        "POST",
        "/auth/logout",
        this.standardHeaders(token),
        undefined,
        timeoutMs,
      );
      return reply.status === 200 || reply.status === 401;
    } catch {
      return false;
    }
  }

  /** Whether the server answers at all (any status), within the time given. */
  async reachable(timeoutMs: number): Promise<boolean> {
    try {
      await this.request("GET", "/health", {}, undefined, timeoutMs);
      return true;
    } catch {
      return false;
    }
  }

  /** "Refund message": on failure the body's "message" (a refusal by role says why), else the fallback. */
  async refundSale(id: string, body: BodyObject): Promise<Record<string, unknown>> {
    const reply = await this.writeRequest(
      "POST",
      `/sales/${segment(id)}/refund`,
      this.standardHeaders(),
      body,
    );
    let decoded: unknown;
    try {
      decoded = decodeJson(reply);
    } catch (error) {
      if (reply.status === 200) throw error;
    }
    if (reply.status !== 200)
      throw new ApiException(member(decoded, "message") ?? "Failed to process refund");
    return expectObject(decoded);
  }

  /** The caller's own name and phone; the reply is their account. */
  updateAccount(body: BodyObject): Promise<Record<string, unknown>> {
    return this.userWrite("PUT", "/me", 200, "Failed to update account", body);
  }

  changeOwnPassword(body: BodyObject): Promise<Record<string, unknown>> {
    return this.userWrite("POST", "/me/password", 200, "Failed to change password", body);
  }

  updateRefundSetting(body: BodyObject): Promise<void> {
    return this.settingsWrite("/settings/refunds", "Failed to update settings", body);
  }

  updateProfile(body: BodyObject): Promise<void> {
    return this.settingsWrite("/settings/profile", "Failed to update profile", body);
  }

  updateBusinessSettings(body: BodyObject): Promise<void> {
    return this.settingsWrite("/settings/business", "Failed to update settings", body);
  }

  // ---- tills and shifts

  getTills(): Promise<unknown[]> {
    return this.list("/tills", "Failed to load tills");
  }

  /** Shifts, newest first; `query` as "till_id=1&status=open". */
  getShifts(query = ""): Promise<unknown[]> {
    return this.list(`/shifts${query === "" ? "" : `?${query}`}`, "Failed to load shifts");
  }

  /** The X report of an open shift, the kept Z of a closed one. */
  async getShiftReport(id: string): Promise<Record<string, unknown>> {
    return expectObject(
      decodeJson(await this.fixed("GET", `/shifts/${segment(id)}`, 200, "Failed to load the shift")),
    );
  }

  /** A Manager's or Admin's confirmation of the cart's discount, typed on this till; 201 or 200 both take. */
  async approveDiscount(email: string, password: string): Promise<Record<string, unknown>> {
    const reply = await this.writeRequest("POST", "/discount-approvals", this.standardHeaders(), {
      email,
      password,
    });
    const decoded = decodeJson(reply);
    if (reply.status !== 200 && reply.status !== 201)
      throw new ApiException(member(decoded, "message") ?? "Failed to confirm the discount");
    return expectObject(decoded);
  }

  openShift(body: BodyObject): Promise<Record<string, unknown>> {
    return this.userWrite("POST", "/shifts", 201, "Failed to open the shift", body);
  }

  moveCash(shiftId: string, body: BodyObject): Promise<Record<string, unknown>> {
    return this.userWrite(
      "POST",
      `/shifts/${segment(shiftId)}/cash-movements`,
      201,
      "Failed to record the cash",
      body,
    );
  }

  closeShift(shiftId: string, body: BodyObject): Promise<Record<string, unknown>> {
    return this.userWrite(
      "POST",
      `/shifts/${segment(shiftId)}/close`,
      200,
      "Failed to close the shift",
      body,
    );
  }

  addTill(body: BodyObject): Promise<Record<string, unknown>> {
    return this.userWrite("POST", "/tills", 201, "Failed to add the till", body);
  }

  updateTill(id: string, body: BodyObject): Promise<Record<string, unknown>> {
    return this.userWrite("PUT", `/tills/${segment(id)}`, 200, "Failed to update the till", body);
  }

  updateShiftSetting(body: BodyObject): Promise<void> {
    return this.settingsWrite("/settings/shifts", "Failed to update settings", body);
  }
}
