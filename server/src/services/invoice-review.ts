/*
 * Lets operators list invoice requests and settle each pending one as issued or refused. Approving
 * and rejecting first check the typed input, then both go through `decide`, which in one
 * transaction loads the request, checks scope and state, fixes the amount, writes the decision and
 * adds the audit entry. Only issuing works the amount out again from the order and its refunds; a
 * refusal keeps the amount requested. Amounts stay in fen for the arithmetic and become yuan in
 * the list and the audit entry.
 */
import type { Database, Tx } from '../db/index.ts'
import { InvoiceCheck, type InvoiceCheckValue } from '../domain/invoices.ts'
import { toYuan } from '../domain/money.ts'
import { OrderStatus } from '../domain/order-states.ts'
import { Refusal } from '../domain/refusal.ts'
import { lockCustomer } from '../repositories/accounts.ts'
import * as invoices from '../repositories/invoices.ts'
import type { Operator, Operators } from './operators.ts'
import { inScope } from './stations-scope.ts'

export type InvoiceState = 'pending' | 'issued' | 'refused'
const checks: Record<InvoiceState, InvoiceCheckValue> = { pending: InvoiceCheck.pending, issued: InvoiceCheck.issued, refused: InvoiceCheck.refused }
/**
 * Any number other than issued or refused reads as pending.
 */
const stateOf = (check: number): InvoiceState => (check === InvoiceCheck.issued ? 'issued' : check === InvoiceCheck.refused ? 'refused' : 'pending')
const kinds: Record<string, string> = { store: '配送订单', ticket: '水票订单', deposit: '押桶订单' }

const ALREADY_REVIEWED = '该申请已处理，请刷新后重试'
/** An invoice file the station stored: only addresses the server handed out. */
const STORED_PDF = /^\/uploads\/[0-9a-f]{32}\.pdf$/

/** The station's review of invoice requests: issued with its number (and file), or refused with a reason. */
export function createInvoiceReview(database: Database, operators: Operators, pdfExists: (url: string) => Promise<boolean>, fileLink: (url: string) => string, now: () => number = () => Date.now()) {
  const { db } = database

  /**
   * An invoice is issued only for money paid and not given back, judged under the customer's lock that
   * cancels and refunds take too: a cancelled or wholly refunded order is refused, a partly refunded one
   * is invoiced for the rest.
   */
  async function invoiceableFen(tx: Tx, invoice: { user_id: number; order_id: number; price_fen: number }): Promise<number> {
    // The lock comes before the order and its refunds are read; taken later, a refund could land
    // between the reading and the decision.
    await lockCustomer(tx, invoice.user_id)
    const order = await invoices.orderOfInvoice(tx, invoice.order_id)
    if (!order || order.status === OrderStatus.cancelled) throw new Refusal('订单已取消，不能开票')
    // The smaller of the amount requested and what the order still holds: a request for 5000 on an
    // order of 5000 with 1200 refunded gives 3800. The request is also a ceiling, so a review can
    // lower the amount but not raise it.
    const fen = Math.min(invoice.price_fen, order.total_fen - ((await invoices.refundedFen(tx, [order.id])).get(order.id) ?? 0))
    if (fen <= 0) throw new Refusal('订单已全额退款，不能开票')
    return fen
  }

  async function decide(by: Operator, id: number, check: InvoiceCheckValue, fields: { invoice_no: string; pdf_url: string; reason: string }, audit: Record<string, unknown>) {
    await database.transaction(async (tx) => {
      const invoice = await invoices.invoiceById(tx, id)
      // A request outside the operator's scope gets the same answer as one that does not exist.
      if (!invoice || !inScope(by.stationId, invoice.station_id)) throw new Refusal('开票申请不存在')
      if (invoice.is_check !== InvoiceCheck.pending) throw new Refusal(ALREADY_REVIEWED)
      const fen = check === InvoiceCheck.issued ? await invoiceableFen(tx, invoice) : invoice.price_fen
      // The state read above may be out of date by now, so a write that reports no success is
      // answered as already reviewed, and the throw comes before any audit entry.
      if (!(await invoices.decideInvoice(tx, id, { is_check: check, ...fields, price_fen: fen, operator_id: by.id, reviewed_at: now() }))) throw new Refusal(ALREADY_REVIEWED)
      // Written in the same transaction as the decision. `before` holds the amount requested and
      // `after` the amount decided, so a reduction for refunds shows in the log.
      await operators.audit(tx, by.id, {
        stationId: invoice.station_id, action: check === InvoiceCheck.issued ? 'invoice.approve' : 'invoice.reject', target: `invoice:${id}`,
        before: { state: 'pending', company: invoice.company, amount: toYuan(invoice.price_fen) }, after: { state: stateOf(check), amount: toYuan(fen), ...audit },
      })
    })
  }

  return {
    /** Requests of the orders of the stations in scope. */
    async list(scope: number | null, state: InvoiceState, page: number, size: number) {
      const check = checks[state]
      // Pages count from 1: page 3 of size 20 skips 40 rows.
      const [rows, total] = await Promise.all([invoices.invoicesIn(db, check, scope, (page - 1) * size, size), invoices.countIn(db, check, scope)])
      // One lookup serves the whole page; an order absent from the map counts as nothing refunded.
      const refunded = await invoices.refundedFen(db, rows.map((i) => i.order_id))
      return {
        total, page, size,
        list: rows.map((i) => ({
          id: i.id, state: stateOf(i.is_check), createdAt: Number(i.created_at), reviewedAt: i.reviewed_at === null ? null : Number(i.reviewed_at),
          customer: { id: i.user_id, nickname: i.nick_name, phone: i.user_phone ?? '' }, sn: i.sn, orderType: kinds[i.kind] ?? '', amount: toYuan(i.price_fen),
          company: i.company, dutyParagraph: i.duty_paragraph, bank: i.bank, bankAccount: i.bank_account, address: i.address, phone: i.phone,
          invoiceNo: i.invoice_no, pdfUrl: fileLink(i.pdf_url), reason: i.reason, operator: i.operator_name,
          // The order as it stands now: its state, what it cost and what went back; what may still be invoiced.
          order: {
            status: i.order_status, total: toYuan(i.order_fen), refunded: toYuan(refunded.get(i.order_id) ?? 0),
            invoiceable: toYuan(i.order_status === OrderStatus.cancelled ? 0 : Math.max(0, Math.min(i.price_fen, i.order_fen - (refunded.get(i.order_id) ?? 0)))),
          },
          redNote: i.red_note,
        })),
      }
    },

    async approve(by: Operator, id: number, invoiceNo: string, pdfUrl: string): Promise<void> {
      const no = invoiceNo.trim()
      if (!/^[0-9A-Za-z-]{6,40}$/.test(no)) throw new Refusal('请填写发票号码（6至40位数字或字母）')
      const url = pdfUrl.trim()
      // The file is optional, so an empty URL passes. The pattern is tested first, so `pdfExists`
      // is asked only about paths of the stored form, and before the transaction opens.
      if (url !== '' && (!STORED_PDF.test(url) || !(await pdfExists(url)))) throw new Refusal('发票文件不存在，请重新上传')
      await decide(by, id, InvoiceCheck.issued, { invoice_no: no, pdf_url: url, reason: '' }, { invoiceNo: no, pdfUrl: url })
    },

    async reject(by: Operator, id: number, reason: string): Promise<void> {
      const text = reason.trim()
      // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts as
      // one character towards the 100.
      if (text === '' || [...text].length > 100) throw new Refusal('请填写拒绝原因（不超过100字）')
      await decide(by, id, InvoiceCheck.refused, { invoice_no: '', pdf_url: '', reason: text }, { reason: text })
    },
  }
}

export type InvoiceReview = ReturnType<typeof createInvoiceReview>
