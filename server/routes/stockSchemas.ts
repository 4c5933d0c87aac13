// Reply schemas of the stock ledger: movements, receivings and counts.

const text = { type: "string" } as const;
const num = { type: "number" } as const;
const int = { type: "integer" } as const;
/**
 * Widens a type to allow null: maybe(int) gives a type of ["integer", "null"]. The spread makes a
 * copy, so the shared constants stay unchanged.
 */
const maybe = <T extends { type: string }>(s: T) => ({ ...s, type: [s.type, "null"] }) as const;

/**
 * The nullable fields are left out of `required`, so a movement may omit them; a plain adjustment
 * has no sale, refund, receiving or count to point to.
 */
export const movementSchema = {
  type: "object",
  properties: {
    id: int,
    product_id: int,
    kind: text,
    quantity: num,
    stock_after: num,
    reason: maybe(text),
    user_id: maybe(int),
    user_name: maybe(text),
    created_at: text,
    sale_id: maybe(int),
    refund_id: maybe(int),
    receiving_id: maybe(int),
    count_id: maybe(int),
    reference: maybe(text),
  },
  required: ["id", "product_id", "kind", "quantity", "stock_after", "created_at"],
} as const;

/**
 * Spread into both receivings and counts, so a change here reaches both replies.
 */
const recordedBy = { id: int, created_at: text, user_id: maybe(int), user_name: text, note: maybe(text) };

/**
 * `lines` is not required, which lets a listing leave it out. Within a line, unit_cost must be
 * present but may be null.
 */
export const receivingSchema = {
  type: "object",
  properties: {
    ...recordedBy,
    supplier: maybe(text),
    line_count: int,
    total_cost: num,
    lines: {
      type: "array",
      items: {
        type: "object",
        properties: { product_id: int, product_name: text, quantity: num, unit_cost: maybe(num) },
        required: ["product_id", "product_name", "quantity", "unit_cost"],
      },
    },
  },
  required: ["id", "created_at", "user_name", "line_count", "total_cost"],
} as const;

/**
 * `difference` is counted less expected: 19 found where 20 were due gives -1.
 */
export const stockCountSchema = {
  type: "object",
  properties: {
    ...recordedBy,
    line_count: int,
    lines: {
      type: "array",
      items: {
        type: "object",
        properties: { product_id: int, product_name: text, expected: num, counted: num, difference: num },
        required: ["product_id", "product_name", "expected", "counted", "difference"],
      },
    },
  },
  required: ["id", "created_at", "user_name", "line_count"],
} as const;
