// A sale as a till sends it, and the receipt it gets: what the rules judge and both engines write.

export interface SaleLineInput {
  product_id: number;
  qty: number;
  net_unit_price: number;
  /** Off each unit; absent from tills that give none. */
  discount?: number;
  total: number;
  /** The rate the till charged; absent, the product's rate now is taken. */
  tax_rate?: number;
}

export interface SaleInput {
  customer_id: number | null;
  total_price: number;
  total_discount?: number;
  total_tax?: number;
  grand_total: number;
  paid_amount: number;
  paying_method: string;
  items: SaleLineInput[];
  /** The catalogue version the till priced the sale from; null from a till that does not say. */
  catalogue_version?: number | null;
  /** The till that sold (null: the shop's first, for tills that predate them) and, for a sale made offline, its shift. */
  till_id?: number | null;
  shift_id?: number | null;
  /** The hash of a Manager's confirmation, for a Cashier's discount beyond the shop's limit. */
  discount_approval?: Buffer | null;
}

/** Who sells; a Cashier's discounts are held to the shop's limit. */
export interface Seller {
  id: number;
  name: string;
  cashier?: boolean;
}

export interface SaleReceipt {
  sale_id: number;
  reference_no: string;
}

/** A sale's Idempotency-Key, its body's hash, and whether the sender may answer for another seller's sale. */
export type Idempotency = { key: string; bodyHash: Buffer; forAnySeller: boolean } | null;
