import Papa from "papaparse";

/** A file read into rows: its header, its data rows and each one's row number as a spreadsheet shows it. */
export interface ParsedCsv {
  delimiter: string;
  headers: string[];
  rows: string[][];
  /** The row number of each data row (the header is row 1); blank rows are skipped but counted. */
  lines: number[];
}

export type ParseOutcome = { ok: true; csv: ParsedCsv } | { ok: false; message: string };

/** Files larger than this are refused before they are read: the server takes an import of at most 32 MiB. */
export const MAX_FILE_BYTES = 16 * 1024 * 1024;

const blank = (row: string[]) => row.every((cell) => cell.trim() === "");

/**
 * The separator the header line uses most, outside quotes: a header is short and plain, where a guess over
 * the data is thrown by decimal commas in a semicolon file.
 */
export function headerDelimiter(text: string): string {
  const counts = new Map([
    [",", 0],
    [";", 0],
    ["\t", 0],
  ]);
  let quoted = false;
  for (const char of text.trimStart()) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === "\n" || char === "\r")) break;
    else if (!quoted && counts.has(char)) counts.set(char, (counts.get(char) ?? 0) + 1);
  }
  let best = ",";
  for (const [char, count] of counts) if (count > (counts.get(best) ?? 0)) best = char;
  return best;
}

/**
 * Reads CSV text (a file already decoded as UTF-8, a byte-order mark left in or not) with the separator it
 * uses: comma, semicolon or tab. `onProgress` gets the share read so far, between 0 and 1.
 */
export function parseCsv(text: string, onProgress?: (share: number) => void): ParseOutcome {
  const body = text.replace(/^\uFEFF/, "");
  if (body.trim() === "") return { ok: false, message: "The file is empty" };
  // Binary files (a workbook, a picture) decode with NULs or replacement characters.
  const head = body.slice(0, 65536);
  if (head.includes("\u0000") || head.includes("\uFFFD")) {
    return { ok: false, message: "This file is not CSV text: save it from the spreadsheet as CSV" };
  }
  const all: string[][] = [];
  const delimiter = headerDelimiter(body);
  Papa.parse<string[]>(body, {
    delimiter,
    chunkSize: 256 * 1024,
    chunk(results: Papa.ParseResult<string[]>) {
      for (const row of results.data) all.push(row);
      onProgress?.(Math.min(1, results.meta.cursor / body.length));
    },
    complete() {},
  });
  const start = all.findIndex((row) => !blank(row));
  const headers = all[start].map((h) => h.trim());
  const rows: string[][] = [];
  const lines: number[] = [];
  for (let i = start + 1; i < all.length; i++) {
    if (blank(all[i])) continue;
    rows.push(all[i]);
    lines.push(i + 1);
  }
  return { ok: true, csv: { delimiter, headers, rows, lines } };
}
