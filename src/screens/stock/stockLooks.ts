import { compactNumber } from "../../format/number";
import type { MovementKind, StockMovement } from "../../model/stockLedger";

const KIND_LABELS: Record<MovementKind, string> = {
  opening: "Opening stock",
  sale: "Sale",
  refund: "Refund",
  adjustment: "Correction",
  damage: "Damaged",
  loss: "Lost",
  receiving: "Receiving",
  count: "Count",
};

/** A kind a newer server may add reads as its own name rather than nothing. */
export function kindLabel(kind: string): string {
  return Object.hasOwn(KIND_LABELS, kind) ? KIND_LABELS[kind as MovementKind] : kind;
}

/** "+5", "−2.5", "0": the minus sign, not a hyphen. */
export function signed(n: number): string {
  if (n > 0) return `+${compactNumber(n)}`;
  if (n < 0) return `\u2212${compactNumber(-n)}`;
  return "0";
}

export type MovementLink = { kind: "sale"; id: string } | { kind: "receiving"; id: string } | null;

/** What a movement's reference opens: its sale (a refund's too), or its receiving. */
export function movementLink(m: StockMovement): MovementLink {
  if (m.saleId !== undefined) return { kind: "sale", id: m.saleId };
  if (m.receivingId !== undefined) return { kind: "receiving", id: m.receivingId };
  return null;
}

/** The reference as shown: the server's own text, else the record it belongs to. */
export function referenceText(m: StockMovement): string | null {
  if (m.reference) return m.reference;
  if (m.saleId !== undefined) return `Sale #${m.saleId}`;
  if (m.receivingId !== undefined) return `Receiving #${m.receivingId}`;
  if (m.countId !== undefined) return `Count #${m.countId}`;
  return null;
}
