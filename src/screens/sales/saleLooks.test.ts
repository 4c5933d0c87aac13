import { cardOutline, cashOutline, phonePortraitOutline } from "ionicons/icons";
import { describe, expect, it } from "vitest";
import { paymentIcon } from "./saleLooks";

describe("paymentIcon", () => {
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
