/*
 * Compares the chunked encoder with Node's own at lengths around the padding and 0x8000 chunk
 * boundaries.
 */
import { expect, it } from "vitest";
import { bytesToBase64 } from "./base64";

it.each([0, 1, 2, 3, 0x8000, 0x8001, 3 * 0x8000 + 7])("encodes %i bytes like Node does", (length) => {
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) % 256);
  expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
});
