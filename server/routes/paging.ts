import { Refusal } from "../refusal";

const digits = { type: "string", pattern: "^[1-9][0-9]{0,14}$" } as const;

/** `?before=<id>&limit=<1..200>`: the page of a list, newest first, that comes before the record `before`. */
export const pageQuery = {
  type: "object",
  properties: { before: digits, limit: digits },
} as const;

export const MAX_PAGE = 200;

/** The query as numbers: before every record when it names none, 50 a page unless told. */
export function pageOf(query: { before?: string; limit?: string }): { before: number; limit: number } {
  const limit = query.limit === undefined ? 50 : Number(query.limit);
  if (limit > MAX_PAGE)
    throw new Refusal(400, `Invalid request: querystring/limit must be at most ${MAX_PAGE}`);
  return { before: query.before === undefined ? Number.MAX_SAFE_INTEGER : Number(query.before), limit };
}

/** The page's rows (read one more than the limit) and the id to ask for the next one, null after the last. */
export function pageReply<T extends { id: number }>(
  rows: T[],
  limit: number,
): { rows: T[]; next: number | null } {
  const shown = rows.slice(0, limit);
  return { rows: shown, next: rows.length > limit ? shown[shown.length - 1].id : null };
}

/** A list page's reply schema: the items under `name`, and `next`. */
export function pageSchema(name: string, items: object) {
  return {
    type: "object",
    properties: { [name]: { type: "array", items }, next: { type: ["integer", "null"] } },
    required: [name, "next"],
  } as const;
}
