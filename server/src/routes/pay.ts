import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { customerOf } from '../http/access.ts'
import { parseYuan, yuanText } from '../domain/money.ts'
import { paymentSubjects } from '../domain/payments.ts'
import { fail, ok, Refusal } from '../http/envelope.ts'
import { payState, providerOrder } from '../../../shared/api/app-pay.ts'
import { done, envelope, object, refusal, str, text } from '../http/schemas.ts'
import type { FastifyRequest } from 'fastify'
import { ProviderError, type PayProvider, type PayScene } from '../providers/payments.ts'
import { kindsForType } from '../services/payments.ts'

const MAX_RECHARGE_FEN = 50_000 * 100

const payRequest = object({
  sn: text(40, 1),
  way: Type.Optional(text(10)),
  type: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 1 })])),
  // Where the customer pays: the packaged app (default), a phone's browser, or WeChat's browser.
  scene: Type.Optional(Type.Union([Type.Literal('app'), Type.Literal('h5'), Type.Literal('jsapi')])),
  returnUrl: Type.Optional(text(500)),
})
const snBody = object({ sn: text(40, 1) })
const prepared = { 200: Type.Union([providerOrder, refusal]) }

/** Payments: prepared for a provider, by balance, recharges, and the providers' notifications. */
export const payRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { payments, orders } = ctx

  /** The page the provider sends the customer back to: one of the app's own, never another site. */
  function returnUrlOf(asked: string | undefined): string {
    const base = ctx.settings.publicUrl
    if (!base) return ''
    try {
      if (asked && new URL(asked).origin === new URL(base).origin) return asked
    } catch {
      // not a URL: the app's start page below
    }
    return `${base}/`
  }

  type PayBody = { sn: string; type?: number | string; scene?: PayScene; returnUrl?: string }

  async function prepare(req: FastifyRequest, body: PayBody, provider: PayProvider) {
    const userId = customerOf(req)
    const gateway = ctx.payGateways[provider]
    if (!gateway) throw new Refusal('支付通道暂未开通')
    const kinds = body.type === undefined ? null : kindsForType[Number(body.type)] ?? null
    const p = await payments.prepare(userId, body.sn, kinds, provider)
    try {
      const created = await gateway.create({
        prepareId: p.prepareId, sn: p.sn, amountFen: p.amountFen, amountYuan: yuanText(p.amountFen), subject: paymentSubjects[p.kind],
        scene: body.scene ?? 'app', clientIp: req.ip, openId: p.openId, returnUrl: returnUrlOf(body.returnUrl),
      })
      // A browser asks after the order once the customer is back: it needs the order's number.
      return (body.scene ?? 'app') === 'app' ? created : { ...created, sn: p.sn }
    } catch (err) {
      if (!(err instanceof ProviderError) && !(err instanceof TypeError) && !(err instanceof Error && err.name === 'TimeoutError')) throw err
      req.log.warn({ err, provider }, 'provider refused to create a payment')
      throw new Refusal('支付下单失败，请稍后重试')
    }
  }

  // The reply is WeChat Pay's order information itself: the APP parameters the WeChat Pay app takes,
  // the H5 link, or the parameters of WeChat's browser.
  app.post('/lirovauser/pay/WXPayApp', { config: { access: 'customer' }, schema: { body: payRequest, response: prepared } }, async (req) => prepare(req, req.body, 'wxpay'))

  // `orderString` for the Alipay app; `payUrl` for the phone browser's payment page.
  app.post('/lirovauser/alipay2/alipay1', { config: { access: 'customer' }, schema: { body: payRequest, response: prepared } }, async (req) => prepare(req, req.body, 'alipay'))

  // The app asks after coming back from a provider's page: the order's state, checked with the provider when still unpaid.
  app.post('/lirovauser/pay/state', { config: { access: 'customer' }, schema: { body: snBody, response: envelope(payState) } }, async (req) => ok(await payments.reconcile(customerOf(req), req.body.sn)))

  app.post('/lirovauser/alipay2/underOrderYue', { config: { access: 'customer' }, schema: { body: object({ money: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]) }), response: envelope(str) } }, async (req) => {
    const userId = customerOf(req)
    const fen = parseYuan(req.body.money)
    if (fen === null || fen <= 0) throw new Refusal('请输入正确的金额')
    if (fen > MAX_RECHARGE_FEN) throw new Refusal('单次充值金额不能超过50000元')
    return ok(await orders.createPurchase(userId, 'recharge', fen, {}), '下单成功')
  })

  app.post('/lirovauser/pay/yePayApp', { config: { access: 'customer' }, schema: { body: snBody, response: done } }, async (req) => {
    await payments.payByBalance(customerOf(req), req.body.sn, ['store'])
    return ok(null, '支付成功')
  })

  app.post('/lirovauser/pay/yePayApp2', { config: { access: 'customer' }, schema: { body: snBody, response: done } }, async (req) => {
    await payments.payByBalance(customerOf(req), req.body.sn, ['ticket', 'deposit'])
    return ok(null, '支付成功')
  })

  // Providers report payments here; the signature is checked over the raw body before anything is read.
  // Alipay posts a form, so the notifications have a parser of their own, kept to this route.
  const notifyRoutes: FastifyPluginAsyncTypebox = async (notify) => {
    notify.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, body, done) => {
      req.rawBody = typeof body === 'string' ? body : body.toString('utf8')
      done(null, {})
    })
    notify.post('/lirovauser/pay/notify/:provider', { config: { access: 'public' }, schema: { params: Type.Object({ provider: Type.String({ maxLength: 20 }) }) } }, async (req, reply) => {
      const provider = req.params.provider
      if (provider !== 'wxpay' && provider !== 'alipay') return reply.status(404).send(fail('请求的接口不存在'))
      const gateway = ctx.payGateways[provider]
      if (!gateway) return reply.status(404).send(fail('请求的接口不存在'))
      const answer = (accepted: boolean, msg: string, data: unknown = null) => {
        if (!gateway.answer) return reply.status(accepted ? 200 : 400).send(accepted ? ok(data, msg) : fail(msg))
        const a = gateway.answer(accepted, msg)
        return reply.status(a.status).type(a.contentType).send(a.body)
      }
      const raw = req.rawBody
      const notice = raw !== undefined ? gateway.verifyNotice(raw, req.headers) : null
      if (!notice) {
        req.log.warn({ provider }, 'payment notification refused: bad signature or merchant')
        return answer(false, '通知验签失败')
      }
      // Acknowledged whatever the order makes of it, so that the provider stops sending it: the payment
      // is either the order's now or recorded as money to give back.
      let result
      try {
        result = await payments.handleNotice(provider, notice)
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
        req.log.warn({ provider, err }, 'payment notification refused')
        return gateway.answer ? answer(false, err.message) : reply.send(fail(err.message))
      }
      if (result.outcome === 'refund-report') return answer(true, '退款通知已处理')
      // The sandbox's envelope keeps its earlier word for a notice of a payment not made.
      if (result.outcome === 'not-paid') return gateway.answer ? answer(true, '支付未成功') : reply.send(fail('支付未成功'))
      if (result.outcome === 'paid') return answer(true, result.repeat ? '通知已处理' : '支付成功', { outcome: 'paid' })
      req.log.warn({ provider, prepareId: notice.kind === 'payment' ? notice.prepareId || notice.sn : '', reason: result.reason }, 'payment the order cannot take: refunding it')
      return answer(true, `${result.reason}，款项将原路退回`, { outcome: 'refund' })
    })
  }
  await app.register(notifyRoutes)
}
