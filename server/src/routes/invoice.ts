import type { FastifyInstance } from 'fastify'
import type { Context } from '../app.ts'
import { statement } from '../db/index.ts'
import { toYuan } from '../domain/money.ts'
import { formatDateTime } from '../domain/time.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { body, text } from '../http/schemas.ts'

const orderTypes: Record<string, string> = { store: '配送订单', ticket: '水票订单', deposit: '押桶订单' }

/** Paid orders that can be invoiced: not recharges (the balance is invoiced when it is spent), not cancelled, not yet invoiced. */
const invoiceable = `o.is_pay = 1 AND o.kind != 'recharge' AND o.status != 6 AND o.total_fen > 0
  AND NOT EXISTS (SELECT 1 FROM invoices i WHERE i.order_id = o.id)`

interface InvoiceRow {
  id: number; sn: string; company: string; duty_paragraph: string; bank: string; bank_account: string; address: string; phone: string
  price_fen: number; is_check: number; created_at: number
}

export function invoiceRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, auth } = ctx

  const invoicesOf = (userId: number, check: number | null) => (statement(db, `SELECT i.*, o.sn FROM invoices i JOIN orders o ON o.id = i.order_id
    WHERE i.user_id = ? ${check === null ? '' : 'AND i.is_check = ?'} ORDER BY i.created_at DESC, i.id DESC`)
    .all(...(check === null ? [userId] : [userId, check])) as InvoiceRow[]).map((i) => ({
    invoiceId: i.id, sn: i.sn, company: i.company, dutyParagraph: i.duty_paragraph, bank: i.bank, bankAccount: i.bank_account,
    address: i.address, phone: i.phone, price: toYuan(i.price_fen), isCheck: i.is_check, createTime: formatDateTime(i.created_at),
  }))

  app.get('/lirovauser/user/invoice/selectByUserInvoiceList/:type', async (req) => {
    const userId = auth.require(req)
    const type = (req.params as { type: string }).type
    if (type === '-1') {
      const orders = statement(db, `SELECT o.id, o.sn, o.kind, o.total_fen, o.created_at FROM orders o WHERE o.user_id = ? AND ${invoiceable} ORDER BY o.created_at DESC, o.id DESC`)
        .all(userId) as { id: number; sn: string; kind: string; total_fen: number; created_at: number }[]
      return ok({
        noInvoiceList: orders.map((o) => ({ storeOrderId: o.id, sn: o.sn, totalPrice: toYuan(o.total_fen), orderType: orderTypes[o.kind], createTime: formatDateTime(o.created_at) })),
        inVoiceList: invoicesOf(userId, null),
      })
    }
    if (type === '0' || type === '1') return ok({ noInvoiceList: null, inVoiceList: invoicesOf(userId, Number(type)) })
    throw new Refusal('发票状态不正确')
  })

  app.post('/lirovauser/user/invoice/addDvUserInvoice', {
    schema: body({ sn: text(40, 1), company: text(60), dutyParagraph: text(30), bank: text(60), bankAccount: text(40), address: text(120), phone: text(20) }, ['sn']),
  }, async (req) => {
    const userId = auth.require(req)
    const f = req.body as Record<string, string | undefined>
    const field = (key: string) => (f[key] ?? '').trim()
    if (field('company') === '') throw new Refusal('请填写开票单位')
    if (field('dutyParagraph') === '') throw new Refusal('请填写税号')
    db.transaction(() => {
      const order = statement(db, `SELECT o.id, o.total_fen FROM orders o WHERE o.sn = ? AND o.user_id = ? AND ${invoiceable}`).get(field('sn'), userId) as { id: number; total_fen: number } | undefined
      if (!order) throw new Refusal('该订单不能开票或已申请开票')
      statement(db, `INSERT INTO invoices (user_id, order_id, company, duty_paragraph, bank, bank_account, address, phone, price_fen, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(userId, order.id, field('company'), field('dutyParagraph'), field('bank'), field('bankAccount'), field('address'), field('phone'), order.total_fen, Date.now())
    }).immediate()
    return ok(null, '申请开票成功')
  })
}
