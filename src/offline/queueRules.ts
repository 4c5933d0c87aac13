import { thousandths } from "../../rules/quantity";
import type { BodyObject } from "../model/jsonBody";
import type { Product } from "../model/product";
import type { Sale } from "../model/sale";

/** A sale rung up while the server could not be reached, kept on the device until the server answers. */
export interface QueuedSale {
  /** Order of sending: increasing in the order the sales were made. */
  readonly seq: number;
  /** Its Idempotency-Key, the same on every attempt, so the server records it once. */
  readonly key: string;
  readonly body: BodyObject;
  /** The local record its receipt was made from (fallback reference, cashier, lines). */
  readonly sale: Sale;
}

/** A sale the server refused after the outage, kept until a Manager or Admin retries or discards it. */
export interface AttentionSale extends QueuedSale {
  readonly reason: string;
  readonly refusedAtMs: number;
}

/** The status of the server's reply to one attempt, or null when no reply came (network failure, time-out). */
export type AttemptStatus = number | null;

export type AfterAttempt =
  /** The server recorded it (or had already): it leaves the queue. */
  | { entry: "sent"; goOn: true }
  /** The server refused it: it moves to the sales needing attention, and the next one is sent. */
  | { entry: "attention"; goOn: true }
  /** Nothing is known or the server cannot take it now: it stays first in the queue and sending stops. */
  | { entry: "kept"; goOn: false; unreachable: boolean; needsSignIn: boolean };

/** Gateways answer these for a server they cannot reach. */
const GATEWAY = new Set([502, 503, 504]);
/** Answers that say "later", not "never": the same body may well be taken on another try. */
const TRY_LATER = new Set([408, 425, 429]);

/** The server cannot be reached: no reply at all, or a gateway answering for it. Never a refusal. */
export function serverUnreachable(status: AttemptStatus): boolean {
  return status === null || GATEWAY.has(status);
}

/** What one attempt at sending a queued sale means for it and for the rest of the queue. */
export function afterAttempt(status: AttemptStatus): AfterAttempt {
  if (status === 200) return { entry: "sent", goOn: true };
  const kept = (unreachable: boolean, needsSignIn = false): AfterAttempt => ({
    entry: "kept",
    goOn: false,
    unreachable,
    needsSignIn,
  });
  if (serverUnreachable(status)) return kept(true);
  if (status === 401) return kept(false, true);
  if (TRY_LATER.has(status as number) || (status as number) >= 500) return kept(false);
  // Every other answer (400, 403, 409, 422, a 201 the server never sends) is a refusal to look at.
  return { entry: "attention", goOn: true };
}

/**
 * The catalogue as this till shows it: the server's stock less the units of the sales still waiting to be
 * sent. A product no waiting sale names keeps its record.
 */
export function lowerStock(
  products: readonly Product[],
  waiting: readonly { readonly sale: Pick<Sale, "items"> }[],
): Product[] {
  if (waiting.length === 0) return products as Product[];
  // In thousandths, so that tenths taken from 1 leave 0.7 rather than 0.7000000000000001.
  const taken = new Map<string, number>();
  for (const entry of waiting)
    for (const line of entry.sale.items)
      taken.set(line.productId, (taken.get(line.productId) ?? 0) + thousandths(line.quantity));
  return products.map((p) => {
    const units = taken.get(p.id);
    return units === undefined ? p : { ...p, stock: (thousandths(p.stock) - units) / 1000 };
  });
}

/** The next sequence number: after the last one and never behind the clock. */
export function nextSeq(last: number | undefined, nowMs: number): number {
  return Math.max(nowMs, (last ?? 0) + 1);
}
