import type { ShopStore } from "../db/shopStore";
import type { AttemptLimit } from "./attemptWindow";

const FIFTEEN_MINUTES = 15 * 60_000;

/** Sign-in and recovery attempts per e-mail and per client address; current-password checks per account. */
export const SIGN_IN_LIMITS = {
  byEmail: { bucket: "email", max: 10, windowMs: FIFTEEN_MINUTES },
  byAddress: { bucket: "address", max: 50, windowMs: FIFTEEN_MINUTES },
  byAccount: { bucket: "account", max: 5, windowMs: FIFTEEN_MINUTES },
} as const satisfies Record<string, AttemptLimit>;

export type SignInLimits = { [K in keyof typeof SIGN_IN_LIMITS]: AttemptLimit };

export interface Admission {
  /** Milliseconds to wait; 0 when the attempt goes ahead. */
  wait: number;
  /**
   * A right password is not a guess: the first limit's key starts afresh, and the others get this attempt
   * back (an address that signs in rightly is not held back for the guesses it counted).
   */
  passed(): Promise<void>;
}

/**
 * Counts one attempt against every limit, or against none when one of them is used up, in one transaction:
 * two servers counting at once never both take the last one. Counted before any password is checked, so
 * guesses sent all at once are held back exactly like guesses sent one by one.
 */
export async function admit(
  attempts: ShopStore["attempts"],
  now: number,
  limits: [AttemptLimit, string][],
): Promise<Admission> {
  const counts = limits.map(([limit, key]) => ({ ...limit, key }));
  const { wait, ids } = await attempts.count(now, counts);
  const [first] = counts;
  return { wait, passed: () => attempts.forgive(ids.slice(1), [{ bucket: first.bucket, key: first.key }]) };
}
