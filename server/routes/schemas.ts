// JSON schemas shared by the routes: the record replies and the pieces of request bodies.

import type { FromSchema } from "json-schema-to-ts";
import { hasQtyPlaces } from "../../rules/quantity";

const text = { type: "string" } as const;
const num = { type: "number" } as const;
const int = { type: "integer" } as const;

export const messageReply = {
  type: "object",
  properties: { message: text, error: text },
  required: ["message"],
} as const;

export const errorReply = { type: "object", properties: { message: text, error: text } } as const;

export const productSchema = {
  type: "object",
  properties: {
    id: int,
    name: text,
    product_details: text,
    price: num,
    cost: num,
    qty: num,
    alert_quantity: num,
    category_id: int,
    code: text,
    image: text,
    is_active: { type: "boolean" },
    created_at: text,
    updated_at: text,
    version: int,
    tax_rate: num,
  },
  required: ["id", "name", "price", "qty", "is_active", "created_at", "updated_at", "version"],
} as const;

/** A product on alert: the product with the quantity it was measured against. */
export const stockAlertSchema = {
  type: "object",
  properties: { ...productSchema.properties, alert_threshold: num },
  required: [...productSchema.required, "alert_threshold"],
} as const;

export const lineProductSchema = {
  type: "object",
  properties: {
    id: int,
    name: text,
    price: num,
    cost: num,
    category_id: int,
    code: text,
    is_active: { type: "boolean" },
  },
  required: ["id", "name", "price", "is_active"],
} as const;

export const categorySchema = {
  type: "object",
  properties: { id: int, name: text, color: text, tax_rate: num, created_at: text, updated_at: text },
  required: ["id", "name", "color"],
} as const;

export const customerSchema = {
  type: "object",
  properties: {
    id: int,
    name: text,
    phone_number: text,
    email: text,
    address: text,
    total_spent: num,
    visits: int,
    created_at: text,
    updated_at: text,
  },
  required: ["id", "name", "phone_number", "total_spent"],
} as const;

export const userSchema = {
  type: "object",
  properties: {
    id: int,
    name: text,
    email: text,
    phone: text,
    role_id: int,
    role_name: text,
    is_active: { type: "boolean" },
    created_at: text,
    updated_at: text,
  },
  required: ["id", "name", "email", "role_id", "role_name", "is_active"],
} as const;

export const saleSchema = {
  type: "object",
  properties: {
    id: int,
    reference_no: text,
    created_at: text,
    customer_id: int,
    customer: customerSchema,
    user_id: int,
    user_name: text,
    total_price: num,
    total_discount: num,
    total_tax: num,
    grand_total: num,
    paid_amount: num,
    paying_method: text,
    sale_status: int,
    refunded_amount: num,
    till_id: int,
    shift_id: int,
    tax_name: text,
    prices_include_tax: { type: "boolean" },
    taxes: {
      type: "array",
      items: {
        type: "object",
        properties: { name: text, rate: num, net: num, tax: num },
        required: ["name", "rate", "net", "tax"],
      },
    },
    discount_approved_by: int,
    discount_approved_by_name: text,
    product_sales: {
      type: "array",
      items: {
        type: "object",
        properties: {
          id: int,
          product_id: int,
          qty: num,
          net_unit_price: num,
          discount: num,
          total: num,
          tax_rate: num,
          refunded_qty: num,
          product: lineProductSchema,
        },
        required: ["product_id", "qty", "net_unit_price", "total", "refunded_qty", "product"],
      },
    },
    refunds: {
      type: "array",
      items: {
        type: "object",
        properties: {
          id: int,
          amount: num,
          reason: text,
          user_id: int,
          user_name: text,
          created_at: text,
          till_id: int,
        },
      },
    },
  },
  required: [
    "id",
    "reference_no",
    "created_at",
    "product_sales",
    "grand_total",
    "sale_status",
    "refunded_amount",
  ],
} as const;

// The record replies as the writers under server/replies must build them.
export type ProductReply = FromSchema<typeof productSchema>;
export type LineProductReply = FromSchema<typeof lineProductSchema>;
export type CategoryReply = FromSchema<typeof categorySchema>;
export type CustomerReply = FromSchema<typeof customerSchema>;
export type UserReply = FromSchema<typeof userSchema>;
export type SaleReply = FromSchema<typeof saleSchema>;

export const listOf = (items: object) => ({ type: "array", items }) as const;

/** Tax per rate, as reports and the X/Z show it. */
export const ratesList = listOf({
  type: "object",
  properties: { rate: num, net: num, tax: num },
  required: ["rate", "net", "tax"],
});

// Control characters (C0, DEL, C1) have no place in a name, an address or a reason.
const CONTROL = /\p{Cc}/u;
// Whitespace, format and other default-ignorable characters, and the blank Braille pattern: nothing shows.
const INVISIBLE = /[\s\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** Why a text a person will read back is unfit, or null. An empty or all-space text is left to the route. */
export function textProblem(value: string): string | null {
  if (CONTROL.test(value)) return "must not hold control characters";
  if (value.trim() !== "" && value.replace(INVISIBLE, "") === "")
    return "must not be only invisible characters";
  return null;
}

// Nothing in an e-mail address may go unseen: two accounts must never look alike. Control and format
// characters (zero-width spaces, direction marks, soft hyphens), other default-ignorables and inner spaces.
const UNSEEN_IN_EMAIL = /[\p{Cc}\p{Cf}\s\p{Default_Ignorable_Code_Point}\u2800]/u;

/** Why an e-mail address cannot be taken as sent, or null; spaces around it are trimmed by the routes. */
export function emailProblem(value: string): string | null {
  return UNSEEN_IN_EMAIL.test(value.trim()) ? "must not hold invisible or control characters" : null;
}

/** A schema keyword (`name: true`) that refuses a value of its type with the problem found, as a 400 naming the field. */
function checkKeyword<T>(name: string, type: "string" | "number", problemOf: (value: T) => string | null) {
  const validate = (on: boolean, value: T): boolean => {
    const problem = on ? problemOf(value) : null;
    (validate as { errors?: object[] }).errors = problem
      ? [{ keyword: name, message: problem, params: {} }]
      : [];
    return problem === null;
  };
  return { keyword: name, type, schemaType: "boolean", errors: true, validate } as const;
}

export const plainTextKeyword = checkKeyword("plainText", "string", textProblem);
export const emailTextKeyword = checkKeyword("emailText", "string", emailProblem);
export const qtyPlacesKeyword = checkKeyword("qtyPlaces", "number", (qty: number) =>
  hasQtyPlaces(qty) ? null : "must have at most 3 decimal places",
);

// Request pieces.
export const idValue = { type: ["string", "integer", "null"], maxLength: 32 } as const;
export const money = { type: "number", minimum: 0, maximum: 1e12 } as const;
/** A stock level or alert quantity: 0 up to 10¹², in thousandths. */
export const stockQty = { type: "number", minimum: 0, maximum: 1e12, qtyPlaces: true } as const;
export const name = { type: "string", minLength: 1, maxLength: 200, plainText: true } as const;
export const contactText = (maxLength: number) =>
  ({ type: ["string", "null"], maxLength, plainText: true }) as const;
/** An e-mail address as it is typed in: at most 320 characters, nothing unseen. */
export const emailText = { type: "string", maxLength: 320, emailText: true } as const;
export const optionalText = { type: ["string", "null"], maxLength: 500 } as const;
export const idParams = {
  type: "object",
  properties: { id: { type: "string", maxLength: 32 } },
  required: ["id"],
} as const;

/** A record id from a path or body: digits only, else null (an id that names nothing). */
export function parseId(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === "string" && /^[1-9][0-9]{0,14}$/.test(value)) return Number(value);
  return null;
}
