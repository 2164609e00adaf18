/** The most units of one product an order, a cart line or a request may name. */
export const MAX_QUANTITY = 999
