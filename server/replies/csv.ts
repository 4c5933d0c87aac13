/**
 * One CSV cell: a text that a spreadsheet would run as a formula gets a leading apostrophe (a leading tab or
 * carriage return too, since spreadsheets drop it and read what follows); quoted as RFC 4180 asks.
 */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === "string" && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** Rows joined with CRLF, ending in one. */
export function csvText(rows: (string | number)[][]): string {
  return rows.map((row) => `${row.map(csvCell).join(",")}\r\n`).join("");
}
