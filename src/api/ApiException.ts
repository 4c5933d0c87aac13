/** The failure of a backend operation; screens show its text form. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ApiException";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const PRODUCT_CHANGED = "This product was changed meanwhile";

/** An edit refused because another write reached the product first; `current` is the product as it is now. */
export class ProductChangedError extends ApiException {
  constructor(
    message: string,
    readonly current: unknown,
  ) {
    super(message);
    this.name = "ProductChangedError";
  }
}
