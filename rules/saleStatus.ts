/** A sale's `sale_status` as the server stores and sends it. */
export const SALE_COMPLETED = 1;
export const SALE_PARTLY_REFUNDED = 2;
export const SALE_REFUNDED = 3;
