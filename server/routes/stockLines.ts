import { stockQuantityProblem, thousandths } from "../../rules/quantity";
import { Refusal } from "../refusal";
import { parseId } from "./schemas";

/**
 * The lines' product ids, or the 422 of lines the ledger cannot take: none, too many, an id that names no
 * product, one product twice. Whether each product is there is checked as the lines are written.
 */
export function lineProducts(lines: readonly { product_id: unknown }[], max: number): number[] {
  if (lines.length === 0) throw new Refusal(422, "At least one line is required");
  if (lines.length > max) throw new Refusal(422, `At most ${max} lines`);
  const seen = new Set<number>();
  return lines.map(({ product_id }) => {
    const id = parseId(product_id);
    if (id === null) throw new Refusal(422, `Unknown product ${String(product_id)}`);
    if (seen.has(id)) throw new Refusal(422, `Product ${id} is listed twice`);
    seen.add(id);
    return id;
  });
}

/** A quantity in whole thousandths, or the 422 that names it ("Quantity of product 12 must be more than 0"). */
export function stockQuantity(
  value: unknown,
  least: Parameters<typeof stockQuantityProblem>[1],
  name: string,
): number {
  const problem = typeof value === "number" ? stockQuantityProblem(value, least) : "must be a finite number";
  if (problem) throw new Refusal(422, `${name} ${problem}`);
  return thousandths(value as number);
}

/** A line's product id as the JSON bodies carry it. */
export const lineProductId = { type: ["string", "integer"], maxLength: 32 } as const;
/**
 * A quantity checked by `stockQuantity` rather than by the schema, so that each fault is a 422 that names its
 * line: one beyond a double (1e400) reads as Infinity, which the schema's number type would refuse with a 400.
 */
export const lineQuantity = { description: "A finite number of at most 3 decimal places" } as const;
