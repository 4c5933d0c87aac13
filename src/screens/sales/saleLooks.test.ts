/*
 * Pins down the icon picked for a payment method text and what a history row shows for each of the
 * three sale statuses.
 */
import { cardOutline, cashOutline, phonePortraitOutline } from "ionicons/icons";
import { describe, expect, it } from "vitest";
import type { Sale } from "../../model/sale";
import { paymentIcon, saleRowLook } from "./saleLooks";

describe("paymentIcon", () => {
  // "Card or cash" contains both words and must come out as cash, which fixes the order of the two
  // checks.
  it.each([
    ["CASH", cashOutline],
    ["Credit Card", cardOutline],
    ["Mobile Money", phonePortraitOutline],
    ["Card or cash", cashOutline],
    ["", phonePortraitOutline],
  ])("%j", (method, icon) => {
    expect(paymentIcon(method)).toBe(icon);
  });
});

describe("saleRowLook", () => {
  const sale = (status: Sale["status"], refundedAmount: number) =>
    ({ grandTotal: 2750, refundedAmount, status }) as Sale;
  it.each<[string, Sale, object]>([
    ["completed: its whole total", sale("completed", 0), { label: "Completed", amount: 2750, struck: false }],
    [
      "partly refunded: what is left after the refunds",
      sale("partialRefund", 2200),
      { tone: "accent", label: "Partly refunded", amount: 550, struck: false },
    ],
    [
      "refunded in full: the whole total struck through",
      sale("refunded", 2750),
      { tone: "red", label: "Refunded", amount: 2750, struck: true },
    ],
  ])("%s", (_name, s, look) => {
    // toMatchObject compares just the listed fields, so the icon is not checked; for the partly
    // refunded row, 2750 - 2200 leaves 550.
    expect(saleRowLook(s)).toMatchObject(look);
  });
});
