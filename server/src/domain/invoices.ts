/** Review states of an invoice request (`is_check`): the app reads 0 as "审核中" and 1 as issued. */
export const InvoiceCheck = { pending: 0, issued: 1, refused: 2 } as const
export type InvoiceCheckValue = (typeof InvoiceCheck)[keyof typeof InvoiceCheck]
