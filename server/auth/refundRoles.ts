import { EVERYONE, MANAGERS, type RoleId } from "./roles";

/** The two answers the shop's "Who may refund" setting takes. */
export const REFUND_CHOICES = ["managers", "everyone"] as const;
export type RefundChoice = (typeof REFUND_CHOICES)[number];

export function isRefundChoice(value: string | null): value is RefundChoice {
  return (REFUND_CHOICES as readonly (string | null)[]).includes(value);
}

/** The roles that may refund: the stored choice once an Admin has saved one, else the server's setting. */
export function refundRoles(stored: RefundChoice | null, configured: readonly RoleId[]): readonly RoleId[] {
  if (stored === "everyone") return EVERYONE;
  if (stored === "managers") return MANAGERS;
  return configured;
}
