/**
 * Counts attempts per key in a sliding window. An attempt counts from the moment it starts, before any password is
 * checked, so guesses sent all at once are held back exactly like guesses sent one by one.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  retryAfter(key: string, now: number): number {
    const recent = this.recent(key, now);
    return recent.length < this.max ? 0 : recent[0] + this.windowMs - now;
  }

  /** Counts an attempt; the function given back takes it back again. */
  count(key: string, now: number): () => void {
    if (this.attempts.size > 50_000) this.sweep(now);
    const recent = this.recent(key, now);
    recent.push(now);
    this.attempts.set(key, recent);
    return () => {
      const times = this.attempts.get(key);
      const at = times?.indexOf(now) ?? -1;
      if (times && at >= 0) times.splice(at, 1);
    };
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  private recent(key: string, now: number): number[] {
    return (this.attempts.get(key) ?? []).filter((t) => t > now - this.windowMs);
  }

  private sweep(now: number): void {
    for (const [key, times] of this.attempts) {
      if (times.length === 0 || times[times.length - 1] <= now - this.windowMs) this.attempts.delete(key);
    }
  }
}

/**
 * Counts one attempt against every limit, or against none when one of them is used up. Gives the wait in
 * milliseconds (0 when the attempt may go ahead) and, per limit, the function that takes the attempt back.
 */
export function admit(
  now: number,
  limits: [AttemptLimiter, string][],
): { wait: number; takeBack: (() => void)[] } {
  const wait = Math.max(...limits.map(([limiter, key]) => limiter.retryAfter(key, now)));
  if (wait > 0) return { wait, takeBack: [] };
  return { wait: 0, takeBack: limits.map(([limiter, key]) => limiter.count(key, now)) };
}
