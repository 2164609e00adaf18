// The replies of invoices (/lirovauser/user/invoice/). The server validates and serialises with these,
// the app's pages take their types from them.
import { Type, type Static } from 'typebox'

const int = Type.Integer()
const num = Type.Number()
const str = Type.String()

/** A paid order not yet invoiced, with what is left of it after refunds. */
export const invoiceableOrder = Type.Object({ storeOrderId: int, sn: str, totalPrice: num, orderType: str, createTime: str })
/** An invoice asked for; `invoiceUrl` is a link to its file once issued. */
export const invoice = Type.Object({
  invoiceId: int, sn: str, company: str, dutyParagraph: str, bank: str, bankAccount: str, address: str, phone: str, price: num,
  isCheck: int, createTime: str, invoiceNo: str, invoiceUrl: str, reason: str,
})
/** `noInvoiceList` only in the overview; null when the list asks for invoices of one state. */
export const invoiceLists = Type.Object({ noInvoiceList: Type.Union([Type.Array(invoiceableOrder), Type.Null()]), inVoiceList: Type.Array(invoice) })

export type InvoiceableOrder = Static<typeof invoiceableOrder>
export type Invoice = Static<typeof invoice>
export type InvoiceLists = Static<typeof invoiceLists>
