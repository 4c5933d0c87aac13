import type { TransactionStatus } from "../model/sale";

/** A quantity on the receipt: whole number, halves away from zero, no separators. */
export function receiptQuantity(quantity: number): string {
  const whole = Math.sign(quantity) * Math.round(Math.abs(quantity));
  return String(whole === 0 ? 0 : whole);
}

export function receiptStatus(status: TransactionStatus): string {
  return status.toUpperCase();
}

const COMBINING_MARKS = /\p{M}/gu;
const CONTROL = /\p{Cc}/u;
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/u;

/**
 * Makes a text drawable by a font that encodes only some characters (the standard PDF fonts know
 * WinAnsi only). Each character the font lacks becomes its unaccented form when that one is drawable
 * (ő → o), else `fallback`; control characters become spaces and invisible joiners and variation
 * selectors are dropped, so an emoji costs one fallback. The rest of the text is kept.
 */
export function fontSafeText(text: string, canDraw: (codePoint: number) => boolean, fallback = "?"): string {
  let out = "";
  for (const ch of text.normalize("NFC")) {
    if (CONTROL.test(ch)) {
      out += " ";
      continue;
    }
    if (INVISIBLE.test(ch)) continue;
    if (canDraw(ch.codePointAt(0)!)) {
      out += ch;
      continue;
    }
    const bare = ch.normalize("NFKD").replace(COMBINING_MARKS, "");
    const drawable = bare.length > 0 && [...bare].every((c) => canDraw(c.codePointAt(0)!));
    out += drawable ? bare : fallback;
  }
  return out;
}

/**
 * The file name a receipt is saved and shared under. The reference comes from the server, so path
 * separators, ".." and control characters are replaced to keep the name a single plain file name.
 */
export function receiptFileName(referenceNo: string): string {
  const safe = referenceNo
    .replace(/[\p{Cc}]/gu, "_")
    .replace(/[/\\]/g, "_")
    .replace(/\.{2,}/g, "_");
  return `Receipt_${safe}.pdf`;
}
