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
  value: number,
  least: Parameters<typeof stockQuantityProblem>[1],
  name: string,
): number {
  const problem = stockQuantityProblem(value, least);
  if (problem) throw new Refusal(422, `${name} ${problem}`);
  return thousandths(value);
}

/** A line's product id as the JSON bodies carry it. */
export const lineProductId = { type: ["string", "integer"], maxLength: 32 } as const;
/** A quantity checked by `stockQuantity`, so that each fault is a 422 that names its line. */
export const lineQuantity = { type: "number" } as const;
