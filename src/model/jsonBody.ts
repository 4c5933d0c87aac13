/** Marks a number to be written as a JSON integer (plain numbers are written as reals: 2 → 2.0). */
export class JsonInt {
  constructor(readonly value: number) {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not a JSON integer: ${value}`);
  }
}

export function int(n: number): JsonInt {
  return new JsonInt(n);
}

export type BodyValue =
  null | boolean | string | number | JsonInt | BodyValue[] | { [key: string]: BodyValue };
export type BodyObject = { [key: string]: BodyValue };

function encodeReal(n: number): string {
  // NaN and the infinities have no JSON form; sending null in their place would hide the fault.
  if (!Number.isFinite(n)) throw new RangeError(`Cannot write ${n} as JSON`);
  const text = String(n);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Encodes a request body: key order kept, reals always with a decimal part or an exponent. */
export function encodeBody(v: BodyValue): string {
  if (v === null) return "null";
  switch (typeof v) {
    case "boolean":
      return v ? "true" : "false";
    case "string":
      return JSON.stringify(v);
    case "number":
      return encodeReal(v);
  }
  if (v instanceof JsonInt) return String(v.value);
  if (Array.isArray(v)) return `[${v.map(encodeBody).join(",")}]`;
  const parts: string[] = [];
  for (const key of Object.keys(v)) parts.push(`${JSON.stringify(key)}:${encodeBody(v[key])}`);
  return `{${parts.join(",")}}`;
}
