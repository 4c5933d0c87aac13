/**
 * A request the shop will not take: the status and the reply that says why, and any header the client needs
 * (the wait of a used-up limit) or member it shows (the record as it now is). Repositories, rules and routes
 * throw it; the app's error handler sends it.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly error?: string,
    readonly headers: Readonly<Record<string, string>> = {},
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
  }

  /** The reply body: the message, and the error only where there is one. */
  get reply(): { message: string; error?: string } {
    const base =
      this.error === undefined ? { message: this.message } : { message: this.message, error: this.error };
    return { ...base, ...this.extra };
  }
}

/** A refusal the app reads from "error" (recovery, settings writes) and tools read from "message". */
export function refusalInBoth(status: number, text: string): Refusal {
  return new Refusal(status, text, text);
}

/** The 429 of a used-up limit, with the seconds to wait in Retry-After. */
export function heldBack(wait: number, message: string, error?: string): Refusal {
  return new Refusal(429, message, error, { "Retry-After": String(Math.ceil(wait / 1000)) });
}
