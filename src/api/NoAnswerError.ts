export const NOTHING_CHANGED = "The server did not answer; nothing was changed";
export const CHECK_THE_LIST = "The server did not answer; check the list before trying again";

/**
 * A write that got no reply in time. `sent` tells whether the request may have reached the server: then it
 * may have been carried out, and the person is asked to look before trying again.
 */
export class NoAnswerError extends Error {
  constructor(
    readonly sent: boolean,
    options?: { cause?: unknown },
  ) {
    super(sent ? CHECK_THE_LIST : NOTHING_CHANGED, options);
    this.name = "NoAnswerError";
  }

  // Shown as it is: no "Error:" or "Exception:" before it.
  override toString(): string {
    return this.message;
  }
}

/** The notice for a failed save: a missing answer in its own words, any other failure after `prefix`. */
export function saveFailureText(error: unknown, prefix = "Error: "): string {
  return error instanceof NoAnswerError ? error.message : `${prefix}${String(error)}`;
}
