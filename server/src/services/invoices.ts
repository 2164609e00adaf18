/*
 * Shows a customer which orders can still be invoiced and which invoices they asked for, and files
 * new requests. The list and the request apply the same rule, order total less refunds must be
 * above zero, but the request works it out again in its own transaction, since a refund may have
 * come after the list was shown. A request then either reuses the order's refused row or inserts a
 * new one.
 */
import { isUniqueViolation, type Database } from '../db/index.ts'
import { toYuan } from '../domain/money.ts'
import { Refusal } from '../domain/refusal.ts'
import { formatDateTime } from '../domain/time.ts'
import * as invoices from '../repositories/invoices.ts'

const orderTypes: Record<string, string> = { store: '配送订单', ticket: '水票订单', deposit: '押桶订单' }

export interface InvoiceInput { sn: string; company: string; dutyParagraph: string; bank: string; bankAccount: string; address: string; phone: string }

/** `fileLink` turns an invoice file's URL into the link its customer may open. */
export function createInvoices(database: Database, fileLink: (url: string) => string, now: () => number = () => Date.now()) {
  const { db } = database
  // Both listing methods share this mapping; a null `check` asks for invoices in every state.
  const invoicesOf = async (userId: number, check: number | null) => (await invoices.invoicesOf(db, userId, check)).map((i) => ({
    invoiceId: i.id, sn: i.sn, company: i.company, dutyParagraph: i.duty_paragraph, bank: i.bank, bankAccount: i.bank_account,
    address: i.address, phone: i.phone, price: toYuan(i.price_fen), isCheck: i.is_check, createTime: formatDateTime(i.created_at),
    invoiceNo: i.invoice_no, invoiceUrl: fileLink(i.pdf_url), reason: i.reason,
  }))
  return {
    /** Orders still to invoice and every invoice asked for. */
    async overview(userId: number) {
      const orders = await invoices.invoiceableOrders(db, userId)
      // Read once for all the orders. With 1500 refunded, an order of 6000 is offered at 4500;
      // with 6000 refunded it drops out of the list.
      const refunded = await invoices.refundedFen(db, orders.map((o) => o.id))
      // Only what was paid and not given back is invoiced.
      const open = orders.map((o) => ({ ...o, fen: o.total_fen - (refunded.get(o.id) ?? 0) })).filter((o) => o.fen > 0)
      return {
        noInvoiceList: open.map((o) => ({ storeOrderId: o.id, sn: o.sn, totalPrice: toYuan(o.fen), orderType: orderTypes[o.kind], createTime: formatDateTime(o.created_at) })),
        inVoiceList: await invoicesOf(userId, null),
      }
    },
    byCheck: async (userId: number, check: number) => ({ noInvoiceList: null, inVoiceList: await invoicesOf(userId, check) }),

    async request(userId: number, f: InvoiceInput): Promise<void> {
      if (f.company === '') throw new Refusal('请填写开票单位')
      if (f.dutyParagraph === '') throw new Refusal('请填写税号')
      await database.transaction(async (tx) => {
        const order = await invoices.invoiceableOrder(tx, userId, f.sn)
        if (!order) throw new Refusal('该订单不能开票或已申请开票')
        const fen = order.total_fen - ((await invoices.refundedFen(tx, [order.id])).get(order.id) ?? 0)
        if (fen <= 0) throw new Refusal('该订单已全额退款，不能开票')
        // Both paths below write these same details, so a renewed request also gets a fresh amount
        // and a new creation time.
        const details = {
          company: f.company, duty_paragraph: f.dutyParagraph, bank: f.bank, bank_account: f.bankAccount, address: f.address, phone: f.phone,
          price_fen: fen, created_at: now(),
        }
        // A refused request is asked again on its own row.
        const refused = await invoices.refusedOf(tx, order.id)
        if (refused) {
          // A renewal that reports no success is refused with the same message as an order that
          // cannot be invoiced.
          if (!(await invoices.renewInvoice(tx, refused.id, details))) throw new Refusal('该订单不能开票或已申请开票')
          // Returning here skips the insert, which would break the one-invoice-per-order key
          // because the refused row still exists.
          return
        }
        try {
          await invoices.insertInvoice(tx, { user_id: userId, order_id: order.id, ...details })
        } catch (err) {
          // One invoice per order (a unique key): a second request at once is refused like a later one.
          if (isUniqueViolation(err)) throw new Refusal('该订单不能开票或已申请开票')
          // Other database errors go on unchanged, so a real failure is not shown to the customer
          // as a refusal.
          throw err
        }
      })
    },
  }
}

export type Invoices = ReturnType<typeof createInvoices>
