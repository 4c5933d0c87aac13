/**
 * The form of an e-mail address that accounts are found and kept unique by: trimmed, canonically composed and
 * case-folded in full, so "Ölaf@", "ölaf@" and "O\u0308LAF@" are one address and so are "Straße@" and "STRASSE@".
 */
export function emailKey(email: string): string {
  // Dotless ı has no case folding of its own; upper-casing would turn it into a plain i.
  return email.trim().normalize("NFC").split("ı").map(fold).join("ı");
}

function fold(text: string): string {
  // Upper-casing applies the full mappings (ß to SS, ﬁ to FI); a second round settles letters such as ẞ.
  let current = text;
  for (let round = 0; round < 4; round++) {
    const next = current.toUpperCase().toLowerCase().normalize("NFC");
    if (next === current) break;
    current = next;
  }
  return current;
}
