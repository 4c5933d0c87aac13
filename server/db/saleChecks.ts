import { roundCents } from "../../rules/money";
import { priceStillHeld } from "../../rules/priceHold";
import { pickRefundLines, refundSums, withShares } from "../../rules/refund";
import { discountPercent, resolveRate } from "../../rules/saleTotals";
import { submittedTotalsCheck } from "../../rules/submittedTotals";
import { Refusal } from "../refusal";
import type { SaleInput, SaleReceipt, Seller } from "./saleInput";
import type { TaxSettings } from "./settings";

/** A product as a sale's lines are judged against it. */
export interface PricedProduct {
  name: string;
  price: number;
  tax_rate: number | null;
  category_rate: number | null;
}

/** A time the product had a price: when the change that replaced it came and its number, null while it is. */
export interface PriceSpell {
  replaced_at: number | null;
  replaced_by: number | null;
}

/**
 * Judges a sale's lines and totals as they stand in the sale's transaction, each engine giving its reads: the
 * products, and the spells of a price a line was charged other than the product's price now. Refuses the
 * first line that does not hold; gives each line's product name, its rate and the sale's totals.
 */
export function judgeSale(
  input: SaleInput,
  now: number,
  tax: TaxSettings,
  productOf: (id: number) => PricedProduct | undefined,
  spellsOf: (productId: number, price: number) => PriceSpell[],
) {
  const names: string[] = [];
  const rates: number[] = [];
  for (const line of input.items) {
    const product = productOf(line.product_id);
    if (!product) throw new Refusal(422, "Unknown product", `No product with id ${line.product_id}`);
    if (
      line.net_unit_price !== product.price &&
      !spellsOf(line.product_id, line.net_unit_price).some((p) =>
        priceStillHeld(
          p.replaced_by === null ? null : { atMs: p.replaced_at!, version: p.replaced_by },
          now,
          input.catalogue_version ?? null,
        ),
      )
    ) {
      throw new Refusal(422, "Price changed", `The price of ${product.name} is now ${product.price}`);
    }
    const rate = resolveRate(product.tax_rate, product.category_rate, tax.tax_rate);
    if (line.tax_rate !== undefined && line.tax_rate !== rate) {
      throw new Refusal(422, `The tax rate of ${product.name} is now ${rate}%`);
    }
    if ((line.discount ?? 0) > line.net_unit_price) {
      throw new Refusal(422, `The discount on ${product.name} is more than its price`);
    }
    names.push(product.name);
    rates.push(rate);
  }
  const { problem, totals } = submittedTotalsCheck(input, { rates, inclusive: tax.prices_include_tax });
  if (problem) throw new Refusal(400, "Sale totals do not add up", problem);
  return { names, rates, totals };
}

/** Whether a Cashier's discounts go beyond the shop's limit, so that a Manager must have confirmed them. */
export function needsApproval(
  input: SaleInput,
  user: Seller,
  saleDiscount: number,
  tax: TaxSettings,
): boolean {
  if (!user.cashier) return false;
  const lines = input.items.map((l) => ({
    unitPrice: l.net_unit_price,
    quantity: l.qty,
    discount: l.discount ?? 0,
  }));
  // A hair over the limit is binary noise, not a discount.
  return discountPercent(lines, saleDiscount) > tax.cashier_discount_limit + 1e-9;
}

/** The tax per rate a sale keeps (its `taxes` column). */
export const keptTaxes = (taxes: { rate: number; net: number; tax: number }[]) =>
  JSON.stringify(taxes.map((t) => ({ rate: t.rate, net: roundCents(t.net), tax: t.tax })));

/**
 * The receipt a key was first answered with, for a sale sent again: refused when it came with another body,
 * or from another seller who may not answer for it.
 */
export function replayedReceipt(
  earlier: { body_hash: Buffer; reply: string; user_id: number | null },
  idempotency: { bodyHash: Buffer; forAnySeller: boolean },
  userId: number,
): SaleReceipt {
  if (!earlier.body_hash.equals(idempotency.bodyHash)) {
    throw new Refusal(409, "This Idempotency-Key was already used for another sale");
  }
  if (earlier.user_id !== userId && !idempotency.forAnySeller) {
    throw new Refusal(
      403,
      "This sale was recorded by another cashier: a Manager or an Admin may send it again",
    );
  }
  return JSON.parse(earlier.reply) as SaleReceipt;
}

/**
 * The lines a refund takes back and what it gives, judged over the sale's lines in their order: the open
 * lines of the products named (every open line when none is named), each with its share of the sale
 * discount reckoned over all the lines as when it was sold. Refused when a product named has no open line.
 */
export function judgeRefund<
  L extends { product_id: number; total: number; tax_rate: number; refund_id: number | null },
>(
  sale: {
    reference_no: string;
    grand_total: number;
    refunded_amount: number;
    total_discount: number;
    prices_include_tax: number;
  },
  saleLines: L[],
  productIds: number[],
) {
  const lines = withShares(
    saleLines.map((l) => ({ ...l, rate: l.tax_rate })),
    sale.total_discount,
  );
  const open = lines.filter((l) => l.refund_id === null);
  let chosen = open;
  if (productIds.length > 0) {
    const picked = pickRefundLines(open, productIds, (l) => l.product_id);
    chosen = picked.lines;
    const [productId] = picked.unmatched;
    if (productId !== undefined) {
      const inSale = lines.some((l) => l.product_id === productId);
      throw new Refusal(
        422,
        inSale ? "Already refunded" : "Product not in this sale",
        inSale
          ? `No line of product ${productId} is left to refund`
          : `Sale ${sale.reference_no} has no line of product ${productId}`,
      );
    }
  }
  if (chosen.length === 0) throw new Refusal(422, "Already refunded", "Every line of this sale is refunded");
  const sums = refundSums(
    {
      grandTotal: sale.grand_total,
      refundedAmount: sale.refunded_amount,
      openLines: open.length,
      inclusive: sale.prices_include_tax === 1,
    },
    chosen,
  );
  return { chosen, ...sums };
}
