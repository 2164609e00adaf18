import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../app.ts'
import { statement } from '../db/index.ts'
import { yuanText } from '../domain/money.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { body } from '../http/schemas.ts'
import { hmacHex } from '../providers/payments.ts'
import type { OrderKind } from '../services/payments.ts'
import { paymentSubject } from './pay.ts'

/**
 * The sandbox provider: stands in for WeChat and the payment apps so every road can be walked in a
 * browser. It settles a payment the way a provider does, by a signed notification to the notify route.
 */
export function sandboxRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx

  app.post('/sandbox/oauth', { schema: body({ provider: { const: 'weixin' }, scope: { type: 'string', maxLength: 40 } }, ['provider']) }, async () => {
    if (!ctx.sandboxWechat) throw new Refusal('微信登录沙箱未开启')
    return ok(ctx.sandboxWechat.authorize(), '授权成功')
  })

  const payRequest = { schema: body({ provider: { enum: ['wxpay', 'alipay'] } }, ['provider', 'orderInfo']) }

  /** The payment that order information names, as prepared by the pay routes; refused when it was not issued here. */
  function preparedPayment(req: { body: unknown }) {
    const { provider, orderInfo } = req.body as { provider: 'wxpay' | 'alipay'; orderInfo: unknown }
    const prepareId = ctx.sandboxPay?.prepareIdOf(provider, orderInfo)
    const prepared = prepareId
      ? statement(db, 'SELECT p.amount_fen, o.sn, o.kind FROM prepared_payments p JOIN orders o ON o.id = p.order_id WHERE p.id = ? AND p.provider = ?').get(prepareId, provider) as { amount_fen: number; sn: string; kind: OrderKind } | undefined
      : undefined
    if (!prepared) throw new Refusal('支付单不存在或已失效')
    return { provider, ...prepared }
  }

  // What the cashier shows before the customer pays: what is paid, and how much.
  app.post('/sandbox/pay/order', payRequest, async (req) => {
    const prepared = preparedPayment(req)
    return ok({ sn: prepared.sn, subject: paymentSubject(prepared.kind), amount: yuanText(prepared.amount_fen) }, '')
  })

  app.post('/sandbox/pay', payRequest, async (req) => {
    const { provider, ...prepared } = preparedPayment(req)
    const notice = JSON.stringify({
      mchId: settings.sandboxMchId,
      sn: prepared.sn,
      amount: yuanText(prepared.amount_fen),
      tradeNo: `SBX${Date.now()}${crypto.randomBytes(4).toString('hex')}`,
      status: 'SUCCESS',
    })
    const reply = await app.inject({
      method: 'POST',
      url: `/lirovauser/pay/notify/${provider}`,
      headers: { 'content-type': 'application/json', 'x-sandbox-signature': hmacHex(settings.sandboxPayKey, notice) },
      payload: notice,
    })
    const answer = reply.json() as { state?: boolean; msg?: string }
    if (answer.state !== true) throw new Refusal(answer.msg || '支付失败')
    return ok(null, '支付成功')
  })
}
