import type { Customer } from "../model/customer";
import { type Product, readProducts } from "../model/product";
import { readSales, type Sale, type SaleItem } from "../model/sale";
import { decodeReplyText } from "./decodeReply";

/** The two large lists, read away from the main thread where the platform allows. */
export type ListKind = "products" | "sales";
export type ListRecord<K extends ListKind> = K extends "products" ? Product : Sale;

export interface ReadRequest {
  id: number;
  kind: ListKind;
  contentType: string | null;
  bytes: Uint8Array;
  nowMs: number;
}

/** A sale as posted: its lines' product and its customer are places in the tables posted before it. */
type PostedSale = Omit<Sale, "items" | "customer"> & {
  items: (Omit<SaleItem, "product"> & { product: number })[];
  customer?: number;
};

export type ReadMessage =
  | { id: number; type: "parsed" }
  | { id: number; type: "products"; records: Product[] }
  | { id: number; type: "customers"; records: Customer[] }
  | { id: number; type: "sales"; records: PostedSale[] }
  | { id: number; type: "done" }
  | { id: number; type: "failed"; name: string; message: string };

// Each message is taken in a task of its own on the main thread, and copying records in costs about as much
// as reading them: slices this size keep every one of those tasks short on a slow phone.
const PRODUCTS_PER_MESSAGE = 2000;
const SALES_PER_MESSAGE = 1000;

export function expectArray(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError("Expected a JSON array in the reply");
  return value;
}

function failed(id: number, error: unknown): ReadMessage {
  const e = error instanceof Error ? error : new Error(String(error));
  return { id, type: "failed", name: e.name, message: e.message };
}

function* slices<T>(list: readonly T[], size: number): Generator<T[]> {
  for (let at = 0; at < list.length; at += size) yield list.slice(at, at + size);
}

/** Places records in a table by identity, so a record shared by many sales is posted once. */
function tableOf<T>(): { place(record: T): number; records: T[] } {
  const places = new Map<T, number>();
  const records: T[] = [];
  return {
    records,
    place(record) {
      let at = places.get(record);
      if (at === undefined) {
        at = records.length;
        records.push(record);
        places.set(record, at);
      }
      return at;
    },
  };
}

/**
 * Decodes, parses and reads one list reply, posting "parsed" once it is a JSON array (a reply that is not
 * fails like any other list), then the records in slices, then "done"; or "failed" at the step that failed.
 */
export function answer(request: ReadRequest, post: (message: ReadMessage) => void): void {
  const { id } = request;
  let json: unknown[];
  try {
    json = expectArray(JSON.parse(decodeReplyText(request.contentType, request.bytes)));
  } catch (error) {
    post(failed(id, error));
    return;
  }
  post({ id, type: "parsed" });
  try {
    if (request.kind === "products") {
      for (const records of slices(readProducts(json, request.nowMs), PRODUCTS_PER_MESSAGE))
        post({ id, type: "products", records });
    } else {
      const sales = readSales(json, request.nowMs);
      const products = tableOf<Product>();
      const customers = tableOf<Customer>();
      const posted = sales.map(
        (sale): PostedSale => ({
          ...sale,
          items: sale.items.map((item) => ({ ...item, product: products.place(item.product) })),
          customer: sale.customer === undefined ? undefined : customers.place(sale.customer),
        }),
      );
      for (const records of slices(products.records, PRODUCTS_PER_MESSAGE))
        post({ id, type: "products", records });
      post({ id, type: "customers", records: customers.records });
      for (const records of slices(posted, SALES_PER_MESSAGE)) post({ id, type: "sales", records });
    }
  } catch (error) {
    post(failed(id, error));
    return;
  }
  post({ id, type: "done" });
}

/** The error as the reader raised it: same name and message, so its text form is the same. */
function revive(name: string, message: string): Error {
  const error =
    name === "TypeError"
      ? new TypeError(message)
      : name === "SyntaxError"
        ? new SyntaxError(message)
        : name === "RangeError"
          ? new RangeError(message)
          : new Error(message);
  if (error.name !== name) error.name = name;
  return error;
}

/** Puts one reply's messages back together into its records. */
export class ListAssembly<K extends ListKind> {
  private products: Product[] = [];
  private customers: Customer[] = [];
  private sales: Sale[] = [];

  constructor(
    readonly kind: K,
    private readonly onParsed: () => void,
    private readonly onDone: (records: ListRecord<K>[]) => void,
    private readonly onFailed: (error: Error, parsed: boolean) => void,
  ) {}

  private parsed = false;

  /** For a second reading of the same reply, after the worker that had it stopped. */
  restart(): void {
    this.products = [];
    this.customers = [];
    this.sales = [];
  }

  take(message: ReadMessage): void {
    switch (message.type) {
      case "parsed":
        this.parsed = true;
        this.onParsed();
        break;
      case "products":
        for (const product of message.records) this.products.push(product);
        break;
      case "customers":
        this.customers = message.records;
        break;
      case "sales":
        for (const sale of message.records) {
          // The message's own objects become the records, so nothing is copied a second time.
          const record = sale as unknown as { items: { product: unknown }[]; customer?: unknown };
          for (const item of record.items) item.product = this.products[item.product as number];
          if (record.customer !== undefined) record.customer = this.customers[record.customer as number];
          this.sales.push(record as unknown as Sale);
        }
        break;
      case "done":
        this.onDone((this.kind === "products" ? this.products : this.sales) as ListRecord<K>[]);
        break;
      case "failed":
        this.onFailed(revive(message.name, message.message), this.parsed);
        break;
    }
  }
}
