import crypto from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { yuanText } from '../domain/money.ts'
import { paymentSubjects } from '../domain/payments.ts'
import { fail, ok, Refusal } from '../http/envelope.ts'
import { cashierOrder, clockMoved, sandboxOauth } from '../../../shared/api/app-pay.ts'
import { done, envelope, object } from '../http/schemas.ts'
import { hmacHex } from '../providers/payments.ts'

/**
 * The sandbox provider: stands in for WeChat and the payment apps so every road can be walked in a
 * browser. It settles a payment the way a provider does, by a signed notification to the notify route.
 */
export const sandboxRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { settings } = ctx

  app.post('/sandbox/oauth', { config: { access: 'public' }, schema: { body: object({ provider: Type.Literal('weixin'), scope: Type.Optional(Type.String({ maxLength: 40 })) }), response: envelope(sandboxOauth) } }, async () => {
    if (!ctx.sandboxWechat) throw new Refusal('微信登录沙箱未开启')
    return ok(await ctx.sandboxWechat.authorize(), '授权成功')
  })

  /** The payment that order information names, as prepared by the pay routes; refused when it was not issued here. */
  async function preparedPayment(provider: 'wxpay' | 'alipay', orderInfo: unknown) {
    const prepareId = ctx.sandboxPay?.prepareIdOf(provider, orderInfo)
    const prepared = prepareId ? await ctx.payments.preparedPayment(prepareId, provider) : undefined
    if (!prepared) throw new Refusal('支付单不存在或已失效')
    if (prepared.closed_at !== null) throw new Refusal('支付单已关闭，请返回订单重新支付')
    return { ...prepared, prepareId: prepareId as string }
  }

  const cashierRequest = object({ provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]), orderInfo: Type.Unknown(), hold: Type.Optional(Type.Boolean()) })

  // What the cashier shows before the customer pays: what is paid, and how much.
  app.post('/sandbox/pay/order', { config: { access: 'public' }, schema: { body: cashierRequest, response: envelope(cashierOrder) } }, async (req) => {
    const prepared = await preparedPayment(req.body.provider, req.body.orderInfo)
    return ok({ sn: prepared.sn, subject: paymentSubjects[prepared.kind], amount: yuanText(prepared.amount_fen) }, '')
  })

  async function deliver(provider: 'wxpay' | 'alipay', notice: string) {
    const reply = await app.inject({
      method: 'POST',
      url: `/lirovauser/pay/notify/${provider}`,
      headers: { 'content-type': 'application/json', 'x-sandbox-signature': hmacHex(settings.sandboxPayKey, notice) },
      payload: notice,
    })
    const answer = reply.json<{ state?: boolean; msg?: string; data?: { outcome?: string } }>()
    if (answer.state !== true) throw new Refusal(answer.msg || '支付失败')
    // The money was taken and is on its way back: to the customer this payment failed.
    if (answer.data?.outcome === 'refund') throw new Refusal(answer.msg || '支付失败，款项将原路退回')
    return ok(null, '支付成功')
  }

  // `hold` keeps the notice back, as a provider's late notice: it reaches the server at `/sandbox/deliver`.
  app.post('/sandbox/pay', { config: { access: 'public' }, schema: { body: cashierRequest, response: done } }, async (req) => {
    const { provider, orderInfo, hold } = req.body
    const prepared = await preparedPayment(provider, orderInfo)
    const tradeNo = `SBX${Date.now()}${crypto.randomBytes(4).toString('hex')}`
    const amount = yuanText(prepared.amount_fen)
    await ctx.sandboxPay?.tookPayment(provider, tradeNo, amount, prepared.prepareId)
    const notice = JSON.stringify({ mchId: settings.sandboxMchId, sn: prepared.sn, amount, tradeNo, status: 'SUCCESS' })
    if (hold) {
      await ctx.sandboxBooks?.hold(prepared.sn, provider, notice, Date.now())
      return ok(null, '支付成功')
    }
    return deliver(provider, notice)
  })

  app.post('/sandbox/deliver', { config: { access: 'public' }, schema: { body: object({ sn: Type.String({ maxLength: 40 }) }), response: done } }, async (req) => {
    const notices = (await ctx.sandboxBooks?.release(req.body.sn)) ?? []
    if (notices.length === 0) throw new Refusal('没有待发送的支付通知')
    const answers = []
    for (const n of notices) answers.push(await deliver(n.provider, n.notice).catch((err: Error) => fail(err.message)))
    return answers.at(-1)
  })

  // Moves the station's clock (SANDBOX_CLOCK only) and runs the minute's standing-order placement at
  // once, so that a road sees a due day arrive without waiting for the timer.
  if (ctx.moveClock) {
    const move = ctx.moveClock
    app.post('/sandbox/clock', { config: { access: 'public' }, schema: { body: Type.Object({ at: Type.Integer({ minimum: 0 }) }), response: envelope(clockMoved) } }, async (req) => {
      move(req.body.at)
      return ok(await ctx.standingOrders.placeDue(), '时钟已调整')
    })
  }
}
