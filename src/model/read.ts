import { type AppDate, parseAppDate, sharedNowDate } from "./date";

/** The one failure a record reader raises: names the record and the key that could not be read. */
export class ReadError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    problem: string,
  ) {
    super(key ? `${record} "${key}" ${problem}` : `${record} ${problem}`);
    this.name = "ReadError";
  }
}

export type JsonObject = { readonly [key: string]: unknown };

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The record itself must be a JSON object. */
export function asObject(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) throw new ReadError(record, "", "is not an object");
  return json;
}

/** A list reply must be an array; one failing element fails the whole list. */
export function readList<T>(json: unknown, record: string, read: (item: unknown) => T): T[] {
  if (!Array.isArray(json)) throw new ReadError(record, "", "list is not an array");
  const out = new Array<T>(json.length);
  for (let i = 0; i < json.length; i++) out[i] = read(json[i]);
  return out;
}

/** A JSON value's plain text form: strings as they are, numbers in their shortest decimal form. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** Identifier rule: the text form of whatever the key holds; absent or null gives "null". */
export function readId(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value === "string") return value;
  return textForm(value);
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Parses a decimal number (sign, fraction, exponent, surrounding white space); anything else is null. */
export function parseDecimal(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

/** Number rule without the default: absent, null or not a decimal number gives undefined. */
export function readOptionalNumber(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  // A JSON number's shortest text parses back to the same number, so it is taken as it is.
  if (typeof value === "number") return value;
  if (value === null || value === undefined) return undefined;
  return parseDecimal(textForm(value)) ?? undefined;
}

/** Number rule: absent, null or not a decimal number gives 0. Numbers never fail. */
export function readNumber(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (typeof value === "number") return value;
  return readOptionalNumber(obj, key) ?? 0;
}

/** Flag rule: only the number 1 and JSON true are true. */
export function readFlag(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  return value === true || value === 1;
}

/** Text rule: a required text key must hold a JSON string. */
export function readText(obj: JsonObject, key: string, record: string): string {
  const value = obj[key];
  if (typeof value === "string") return value;
  throw new ReadError(record, key, value === null || value === undefined ? "is missing" : "is not text");
}

/** An optional text key: absent or null gives undefined; any other non-string fails. */
export function readOptionalText(obj: JsonObject, key: string, record: string): string | undefined {
  const value = obj[key];
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return undefined;
  throw new ReadError(record, key, "is not text");
}

/** A text key with a default: absent or null gives the default; any other non-string fails. */
export function readTextOr(obj: JsonObject, key: string, record: string, fallback: string): string {
  return readOptionalText(obj, key, record) ?? fallback;
}

function dateFrom(value: unknown, key: string, record: string): AppDate {
  if (typeof value !== "string") throw new ReadError(record, key, "is not a date text");
  const date = parseAppDate(value);
  if (date === null) throw new ReadError(record, key, "is not a valid date");
  return date;
}

/** Date rule: an optional date; absent or null gives the current local time, an invalid text fails. */
export function readDateOrNow(obj: JsonObject, key: string, record: string, nowMs: number): AppDate {
  const value = obj[key];
  if (value === null || value === undefined) return sharedNowDate(nowMs);
  return dateFrom(value, key, record);
}

/** A required date: must be a valid date text. */
export function readRequiredDate(obj: JsonObject, key: string, record: string): AppDate {
  const value = obj[key];
  if (value === null || value === undefined) throw new ReadError(record, key, "is missing");
  return dateFrom(value, key, record);
}

/** A nested object: absent or null gives undefined; a non-object fails. */
export function readOptionalObject(obj: JsonObject, key: string, record: string): JsonObject | undefined {
  const value = obj[key];
  if (value === null || value === undefined) return undefined;
  if (!isJsonObject(value)) throw new ReadError(record, key, "is not an object");
  return value;
}

const INTEGER = /^\s*[+-]?\d+\s*$/;

/** An integer read from the value's text form; a text that is not a decimal integer fails. */
export function readInteger(obj: JsonObject, key: string, record: string, fallback: number): number {
  const value = obj[key];
  if (value === null || value === undefined) return fallback;
  const text = textForm(value);
  const n = INTEGER.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(n)) throw new ReadError(record, key, "is not an integer");
  return n;
}
