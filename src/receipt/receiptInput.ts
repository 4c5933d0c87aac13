import type { Sale } from "../model/sale";
import type { ReceiptInput } from "./receiptLayout";

/** The shop's details as the store holds them. */
export interface ShopDetails {
  readonly businessName: string;
  readonly businessEmail: string;
  readonly businessPhone: string;
  readonly businessAddress: string;
}

/** What a receipt of `sale` prints, with the shop's details as they are now. */
export function receiptInput(shop: ShopDetails, sale: Sale): ReceiptInput {
  return {
    businessName: shop.businessName,
    businessEmail: shop.businessEmail,
    businessPhone: shop.businessPhone,
    businessAddress: shop.businessAddress,
    sale,
  };
}
