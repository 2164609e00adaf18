import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { parseYuan, yuanText } from '../domain/money.ts'
import { paymentSubjects } from '../domain/payments.ts'
import { fail, ok, Refusal } from '../http/envelope.ts'
import { object, text } from '../http/schemas.ts'
import type { PayProvider } from '../providers/payments.ts'
import { kindsForType } from '../services/payments.ts'

const MAX_RECHARGE_FEN = 50_000 * 100


const payRequest = object({ sn: text(40, 1), way: Type.Optional(text(10)), type: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 1 })])) })
const snBody = object({ sn: text(40, 1) })

/** Payments: prepared for a provider, by balance, recharges, and the providers' notifications. */
export const payRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { auth, payments, orders } = ctx

  async function prepare(userId: number, sn: string, type: number | string | undefined, provider: PayProvider) {
    const gateway = ctx.payGateway
    if (!gateway) throw new Refusal('支付通道暂未开通')
    const kinds = type === undefined ? null : kindsForType[Number(type)] ?? null
    const p = await payments.prepare(userId, sn, kinds, provider)
    return { gateway, payment: { prepareId: p.prepareId, sn: p.sn, amountYuan: yuanText(p.amountFen), subject: paymentSubjects[p.kind] } }
  }

  // The reply is WeChat Pay's order information itself, as the WeChat Pay app takes it.
  app.post('/lirovauser/pay/WXPayApp', { schema: { body: payRequest } }, async (req) => {
    const { gateway, payment } = await prepare(await auth.require(req), req.body.sn, req.body.type, 'wxpay')
    return gateway.wxpayOrderInfo(payment)
  })

  app.post('/lirovauser/alipay2/alipay1', { schema: { body: payRequest } }, async (req) => {
    const { gateway, payment } = await prepare(await auth.require(req), req.body.sn, req.body.type, 'alipay')
    return { orderString: gateway.alipayOrderString(payment) }
  })

  app.post('/lirovauser/alipay2/underOrderYue', { schema: { body: object({ money: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]) }) } }, async (req) => {
    const userId = await auth.require(req)
    const fen = parseYuan(req.body.money)
    if (fen === null || fen <= 0) throw new Refusal('请输入正确的金额')
    if (fen > MAX_RECHARGE_FEN) throw new Refusal('单次充值金额不能超过50000元')
    return ok(await orders.createPurchase(userId, 'recharge', fen, {}), '下单成功')
  })

  app.post('/lirovauser/pay/yePayApp', { schema: { body: snBody } }, async (req) => {
    await payments.payByBalance(await auth.require(req), req.body.sn, ['store'])
    return ok(null, '支付成功')
  })

  app.post('/lirovauser/pay/yePayApp2', { schema: { body: snBody } }, async (req) => {
    await payments.payByBalance(await auth.require(req), req.body.sn, ['ticket', 'deposit'])
    return ok(null, '支付成功')
  })

  // Providers report payments here; the signature is checked over the raw body before anything is read.
  app.post('/lirovauser/pay/notify/:provider', { schema: { params: Type.Object({ provider: Type.String({ maxLength: 20 }) }) } }, async (req, reply) => {
    const provider = req.params.provider
    if (provider !== 'wxpay' && provider !== 'alipay') return reply.status(404).send(fail('请求的接口不存在'))
    const raw = req.rawBody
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
