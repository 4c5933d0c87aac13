import type { ShopStore } from "../../shopStore";
import { type PgParts, pending } from "./parts";

export function pgAccounts(
  _parts: PgParts,
): Pick<ShopStore, "users" | "tokens" | "recovery" | "discountApprovals"> {
  return {
    users: pending("users"),
    tokens: pending("tokens"),
    recovery: pending("recovery"),
    discountApprovals: pending("discountApprovals"),
  };
}
