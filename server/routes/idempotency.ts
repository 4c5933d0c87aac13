import { createHash } from "node:crypto";

/** The optional Idempotency-Key of a write a client may send again. */
export const idempotencyHeaders = {
  type: "object",
  properties: { "idempotency-key": { type: "string", minLength: 1, maxLength: 200 } },
} as const;

/** The body with every object's keys in order, so a retry that lists them differently is the same write. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

/** The hash a key's first body is kept as, to tell a retry from another write under the same key. */
export function bodyHash(body: unknown): Buffer {
  return createHash("sha256").update(canonicalJson(body)).digest();
}
