import { hasQtyPlaces, MAX_STOCK } from "../../rules/quantity";
import { textProblem } from "./schemas";

/** A cell read as a value, or why it cannot be taken (a reason shown beside the row's number). */
export type Cell<T> = { value: T; problem?: undefined } | { problem: string };

// The export's formula guard: a leading apostrophe before what a spreadsheet would run. Dropped again here,
// so an exported name that starts with "-" imports back as it was.
const FORMULA_GUARD = /^'(?=[=+\-@\t\r])/;
// Descriptions keep their line breaks and tabs; every other control character is refused.
const hasControlBesideLines = (text: string) => /\p{Cc}/u.test(text.replace(/[\n\r\t]/g, ""));

/** A text cell, trimmed; empty is null. */
export function textCell(
  raw: string,
  label: string,
  maxLength: number,
  multiline = false,
): Cell<string | null> {
  const text = raw.replace(FORMULA_GUARD, "").trim();
  if (text === "") return { value: null };
  if (text.length > maxLength) return { problem: `${label} is longer than ${maxLength} characters` };
  const problem = multiline
    ? hasControlBesideLines(text)
      ? "must not hold control characters"
      : null
    : textProblem(text);
  return problem ? { problem: `${label} ${problem}` } : { value: text };
}

const SPACES = /[\s\u00A0\u202F']/g;

/**
 * A number as a spreadsheet writes it: with a decimal comma where the file uses them (1.234,5 or 1 234,5),
 * else a point (1,234.5); 0 up to 10¹². Empty is null.
 */
export function numberCell(raw: string, label: string, decimalComma: boolean): Cell<number | null> {
  let text = raw.trim().replace(SPACES, "");
  if (text === "") return { value: null };
  if (decimalComma) {
    if (/^-?\d{1,3}(\.\d{3})+(,\d+)?$/.test(text)) text = text.replaceAll(".", "");
    text = text.replace(",", ".");
  } else if (/^-?\d{1,3}(,\d{3})+(\.\d+)?$/.test(text)) {
    text = text.replaceAll(",", "");
  }
  if (!/^-?(\d+(\.\d*)?|\.\d+)$/.test(text)) return { problem: `${label} is not a number` };
  const value = Number(text);
  if (value < 0) return { problem: `${label} must not be negative` };
  if (value > MAX_STOCK) return { problem: `${label} must be at most 10¹²` };
  return { value: value === 0 ? 0 : value };
}

/** A quantity cell: a number of at most 3 decimal places. */
export function quantityCell(raw: string, label: string, decimalComma: boolean): Cell<number | null> {
  const cell = numberCell(raw, label, decimalComma);
  if (cell.problem === undefined && cell.value !== null && !hasQtyPlaces(cell.value)) {
    return { problem: `${label} must have at most 3 decimal places` };
  }
  return cell;
}
