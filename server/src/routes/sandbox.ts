import crypto from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { yuanText } from '../domain/money.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { object } from '../http/schemas.ts'
import { hmacHex } from '../providers/payments.ts'

/**
 * The sandbox provider: stands in for WeChat and the payment apps so every road can be walked in a
 * browser. It settles a payment the way a provider does, by a signed notification to the notify route.
 */
export const sandboxRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { settings } = ctx

  app.post('/sandbox/oauth', { schema: { body: object({ provider: Type.Literal('weixin'), scope: Type.Optional(Type.String({ maxLength: 40 })) }) } }, async () => {
    if (!ctx.sandboxWechat) throw new Refusal('微信登录沙箱未开启')
    return ok(await ctx.sandboxWechat.authorize(), '授权成功')
  })

  app.post('/sandbox/pay', { schema: { body: object({ provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]), orderInfo: Type.Unknown() }) } }, async (req) => {
    const { provider, orderInfo } = req.body
    const prepareId = ctx.sandboxPay?.prepareIdOf(provider, orderInfo)
    const prepared = prepareId ? await ctx.payments.preparedPayment(prepareId, provider) : undefined
    if (!prepared) throw new Refusal('支付单不存在或已失效')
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
    const answer = reply.json<{ state?: boolean; msg?: string }>()
    if (answer.state !== true) throw new Refusal(answer.msg || '支付失败')
    return ok(null, '支付成功')
  })
}
