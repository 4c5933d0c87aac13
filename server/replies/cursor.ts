/**
 * Where a kept list stands: the database it came from, the last change it holds and one figure the list
 * depends on besides the log (the sales window's start, the stock alerts' default threshold; else 0).
 */
export interface Cursor {
  database: string;
  seq: number;
  mark: number;
}

export function cursorText(cursor: Cursor): string {
  return `${cursor.database}.${cursor.seq}.${cursor.mark}`;
}

/** The cursor a text names, or null for one this server never wrote. */
export function parseCursor(text: string): Cursor | null {
  const match = /^([0-9a-z]{1,32})\.(\d{1,15})\.(-?\d{1,15}(?:\.\d{1,6})?)$/.exec(text);
  if (!match) return null;
  return { database: match[1], seq: Number(match[2]), mark: Number(match[3]) };
}
