/**
 * At most `max` attempts per key in a sliding window of `windowMs`. The attempts are counted in the shop's
 * database, so every server process on it holds back the same guesses.
 */
export interface AttemptLimit {
  /** The limit's own name: keys of two limits never meet. */
  bucket: string;
  max: number;
  windowMs: number;
}

/** One attempt to count against a limit, under the key it is counted by. */
export interface AttemptCount extends AttemptLimit {
  key: string;
}

/** A key's attempts still in their window: how many, and when the oldest of them leaves it. */
export interface LiveAttempts {
  count: number;
  firstExpiry: number | null;
}

/** Milliseconds until every limit takes another attempt; 0 when all of them take it now. */
export function waitFor(now: number, limits: AttemptCount[], live: LiveAttempts[]): number {
  let wait = 0;
  limits.forEach((limit, i) => {
    const { count, firstExpiry } = live[i];
    if (count >= limit.max && firstExpiry !== null) wait = Math.max(wait, firstExpiry - now);
  });
  return wait;
}
