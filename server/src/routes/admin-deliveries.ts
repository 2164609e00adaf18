import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import type { DeliveryInput } from '../domain/deliveries.ts'
import { parseYuan } from '../domain/money.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { parseId, wholeNumber } from '../http/ids.ts'
import { operatorOf } from '../http/access.ts'
import * as replies from '../../../shared/api/console.ts'
import { count, envelope, idParams, object, text } from '../http/schemas.ts'

const yuan = Type.Union([Type.Number(), Type.String({ maxLength: 12 })])

/** The delivery record's answers as the driver's phone sends them. */
export const deliveryBody = Type.Object({
  buckets: Type.Optional(Type.Array(object({ productId: count, handed: count, collected: count }), { maxItems: 20 })),
  cash: Type.Optional(yuan),
  cashReason: Type.Optional(text(200)),
})

const bucketCount = (value: string | number, what: string) => {
  const n = wholeNumber(value, 0, 999)
  if (n === null) throw new Refusal(`${what}不正确`)
  return n
}

export function deliveryInput(body: { buckets?: { productId: string | number; handed: string | number; collected: string | number }[]; cash?: string | number; cashReason?: string } | undefined): DeliveryInput {
  if (!body) return {}
  const cashFen = body.cash === undefined ? undefined : parseYuan(body.cash)
  if (cashFen === null) throw new Refusal('收取现金金额不正确')
  return {
    buckets: body.buckets?.map((b) => ({ productId: parseId(b.productId, '商品'), handed: bucketCount(b.handed, '送出满桶数'), collected: bucketCount(b.collected, '回收空桶数') })),
    cashFen,
    cashReason: body.cashReason,
  }
}

const dayQuery = Type.Object({ day: Type.Optional(Type.String({ maxLength: 10 })) })

/** Corrections of delivery records, customers' statements of owed buckets, the drivers' hand-in. */
export const adminDeliveryRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { deliveries } = ctx

  app.post('/lirovaadmin/orders/:id/delivery', { config: { access: 'operator' }, schema: { params: idParams, body: Type.Intersect([deliveryBody, Type.Object({ reason: Type.Optional(text(200)) })]), response: envelope(replies.none) } }, async (req) => {
    const by = operatorOf(req)
    await deliveries.correct(by, parseId(req.params.id, '订单编号'), deliveryInput(req.body), req.body.reason ?? '')
    return ok(null, '送达记录已更正')
  })

  app.get('/lirovaadmin/customers/:id/buckets', { config: { access: 'office' }, schema: { params: idParams, response: envelope(Type.Array(replies.bucketLine)) } }, async (req) => {
    return ok(await deliveries.ledger(req.stationId, parseId(req.params.id, '顾客编号')))
  })

  app.get('/lirovaadmin/hand-ins', { config: { access: 'office' }, schema: { querystring: dayQuery, response: envelope(replies.handIns) } }, async (req) => {
    return ok(await deliveries.handIns(req.stationId, req.query.day))
  })

  app.post('/lirovaadmin/hand-ins', {
    config: { access: 'office' },
    schema: { body: object({ driverId: count, day: text(10), cash: yuan, empties: count, reason: Type.Optional(text(200)) }), response: envelope(replies.handInConfirmed) },
  }, async (req) => {
    const by = operatorOf(req)
    const cashFen = parseYuan(req.body.cash)
    if (cashFen === null) throw new Refusal('清点现金金额不正确')
    const result = await deliveries.confirmHandIn(by, parseId(req.body.driverId, '配送员'), req.body.day,
      { cashFen, empties: bucketCount(req.body.empties, '清点空桶数') }, req.body.reason ?? '')
    return ok(result, result.balanced ? '交账已确认' : '交账已确认，差异已记录并提醒店长')
  })

  app.get('/lirovaadmin/hand-ins/differences', { config: { access: 'owner' }, schema: { response: envelope(Type.Array(replies.handInDifference)) } }, async (req) => {
    return ok(await deliveries.differences(req.stationId))
  })
}
