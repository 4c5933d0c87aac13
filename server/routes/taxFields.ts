import { hasTwoPlaces } from "../../rules/money";
import { Refusal } from "../refusal";

/** A percent as the body may send it; the checks below give the clear 422 a schema's 400 would not. */
export const percent = { type: "number" } as const;
export const optionalPercent = { type: ["number", "null"] } as const;

/** Refuses a percent outside 0–100 or with more than 2 decimals; `what` starts the message. */
export function checkPercent(value: number, what: string): void {
  if (!(value >= 0 && value <= 100)) throw new Refusal(422, `${what} must be between 0 and 100%`);
  if (!hasTwoPlaces(value)) throw new Refusal(422, `${what} has at most 2 decimals`);
}

/** A category's or product's own rate: null (or absent) inherits. */
export function ownRate(value: number | null | undefined, kept: number | null): number | null {
  if (value === undefined) return kept;
  if (value !== null) checkPercent(value, "The tax rate");
  return value;
}
