import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Context } from '../app.ts'
import { statement } from '../db/index.ts'
import { parseYuan, yuanText } from '../domain/money.ts'
import { fail, ok, Refusal } from '../http/envelope.ts'
import { body, text } from '../http/schemas.ts'
import type { PayProvider } from '../providers/payments.ts'
import type { OrderKind } from '../services/payments.ts'

const MAX_RECHARGE_FEN = 50_000 * 100

/** The `type` of a payment request names what is paid: 0 a store order, 1 a recharge, 2 a ticket or deposit order. */
const kindsForType: Record<number, OrderKind[]> = { 0: ['store'], 1: ['recharge'], 2: ['ticket', 'deposit'] }
const subjects: Record<OrderKind, string> = { store: 'Lirovale送水订单', recharge: 'Lirovale余额充值', ticket: 'Lirovale水票', deposit: 'Lirovale押桶' }

/** What a payment of an order of this kind is for, as the providers show it. */
export const paymentSubject = (kind: OrderKind): string => subjects[kind]

const payRequest = body({ sn: text(40, 1), way: text(10), type: { type: ['integer', 'string'], maxLength: 1 } }, ['sn'])

export function payRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, auth, payments, orders } = ctx

  /** Records a payment to be made with a provider for one of the customer's unpaid orders. */
  function prepare(req: FastifyRequest, provider: PayProvider) {
    const userId = auth.require(req)
    if (!ctx.payGateway) throw new Refusal('支付通道暂未开通')
    const { sn, type } = req.body as { sn: string; type?: number | string }
    const order = payments.orderBySn(sn)
    const kinds = type === undefined ? null : kindsForType[Number(type)]
    if (!order || order.user_id !== userId || (kinds && !kinds.includes(order.kind))) throw new Refusal('订单不存在')
    if (order.is_pay === 1) throw new Refusal('该订单已支付，请勿重复支付')
    if (order.status !== 0) throw new Refusal('该订单已取消，无法支付')
    if (order.total_fen <= 0) throw new Refusal('该订单无需支付')
    const prepareId = `${provider === 'wxpay' ? 'wx' : 'ali'}${crypto.randomBytes(16).toString('hex')}`
    statement(db, 'INSERT INTO prepared_payments (id, order_id, provider, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)').run(prepareId, order.id, provider, order.total_fen, Date.now())
    return { gateway: ctx.payGateway, payment: { prepareId, sn: order.sn, amountYuan: yuanText(order.total_fen), subject: paymentSubject(order.kind) } }
  }

  // The reply is WeChat Pay's order information itself, as the WeChat Pay app takes it.
  app.post('/lirovauser/pay/WXPayApp', { schema: payRequest }, async (req) => {
    const { gateway, payment } = prepare(req, 'wxpay')
    return gateway.wxpayOrderInfo(payment)
  })

  app.post('/lirovauser/alipay2/alipay1', { schema: payRequest }, async (req) => {
    const { gateway, payment } = prepare(req, 'alipay')
    return { orderString: gateway.alipayOrderString(payment) }
  })

  app.post('/lirovauser/alipay2/underOrderYue', { schema: body({ money: { type: ['number', 'string'], maxLength: 20 } }, ['money']) }, async (req) => {
    const userId = auth.require(req)
    const fen = parseYuan((req.body as { money: unknown }).money)
    if (fen === null || fen <= 0) throw new Refusal('请输入正确的金额')
    if (fen > MAX_RECHARGE_FEN) throw new Refusal('单次充值金额不能超过50000元')
    return ok(orders.createPurchase(userId, 'recharge', fen, {}), '下单成功')
  })

  app.post('/lirovauser/pay/yePayApp', { schema: body({ sn: text(40, 1) }, ['sn']) }, async (req) => {
    payments.payByBalance(auth.require(req), (req.body as { sn: string }).sn, ['store'])
    return ok(null, '支付成功')
  })

  app.post('/lirovauser/pay/yePayApp2', { schema: body({ sn: text(40, 1) }, ['sn']) }, async (req) => {
    payments.payByBalance(auth.require(req), (req.body as { sn: string }).sn, ['ticket', 'deposit'])
    return ok(null, '支付成功')
  })

  // Providers report payments here; the signature is checked over the raw body before anything is read.
  app.post('/lirovauser/pay/notify/:provider', async (req, reply) => {
    const provider = (req.params as { provider: string }).provider
    if (provider !== 'wxpay' && provider !== 'alipay') return reply.status(404).send(fail('请求的接口不存在'))
    const raw = (req as { rawBody?: string }).rawBody
    const notice = ctx.payGateway && raw !== undefined ? ctx.payGateway.verifyNotice(provider, raw, req.headers) : null
    if (!notice) {
      req.log.warn({ provider }, 'payment notification refused: bad signature or merchant')
      return reply.status(400).send(fail('通知验签失败'))
    }
    if (notice.status !== 'SUCCESS') return fail('支付未成功')
    const amountFen = /^\d{1,9}\.\d{2}$/.test(notice.amount) ? parseYuan(notice.amount) : null
    if (amountFen === null) return fail('支付金额格式不正确')
    // Acknowledged whatever the order makes of it, so that the provider stops sending it: the payment
    // is either the order's now or recorded as money to give back.
    const result = await payments.settleFromProvider(provider, notice.sn, amountFen, notice.tradeNo)
    if (result.outcome === 'paid') return ok({ outcome: 'paid' }, result.repeat ? '通知已处理' : '支付成功')
    req.log.warn({ provider, sn: notice.sn, reason: result.reason }, 'payment the order cannot take: refunding it')
    return ok({ outcome: 'refund' }, `${result.reason}，款项将原路退回`)
  })
}
