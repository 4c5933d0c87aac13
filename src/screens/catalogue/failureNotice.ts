import { ERROR_COLOR, showNotice } from "../../ui/notices";

/** A refused change as the catalogue screens show it: red, floating, "Error: " and the failure's text form. */
export function showFailure(error: unknown): void {
  showNotice({ text: `Error: ${String(error)}`, color: ERROR_COLOR, floating: true });
}
