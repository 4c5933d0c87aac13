import { saveFailureText } from "../api/NoAnswerError";
import { ERROR_COLOR, showNotice } from "../ui/notices";

/** A refused change as the catalogue screens show it: red, floating, "Error: " and the failure's text form (a missing answer in its own words). */
export function showFailure(error: unknown): void {
  showNotice({ text: saveFailureText(error), color: ERROR_COLOR, floating: true });
}
