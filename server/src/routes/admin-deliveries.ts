/*
 * Handles the buckets and cash around a delivery: correcting a delivery record, reading a
 * customer's bucket ledger, and confirming what a driver hands in. Raw counts and amounts are
 * turned into whole numbers and fen first, so a malformed value throws a Refusal before the
 * `deliveries` service is called. deliveryInput is exported because the order routes use it too
 * when an order is marked delivered.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import type { DeliveryInput } from '../domain/deliveries.ts'
import { parseYuan } from '../domain/money.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { parseId, wholeNumber } from '../http/ids.ts'
import { operatorOf } from '../http/access.ts'
import * as api from '../../../shared/api/console.ts'
import { envelope, idParams } from '../http/schemas.ts'



/**
 * Accepts 0 to 999. Zero is a valid count, so the test is for null and not for a falsy value;
 * `what` names the field in the message.
 */
const bucketCount = (value: string | number, what: string) => {
  const n = wholeNumber(value, 0, 999)
  if (n === null) throw new Refusal(`${what}不正确`)
  return n
}

export function deliveryInput(body: { buckets?: { productId: string | number; handed: string | number; collected: string | number }[]; cash?: string | number; cashReason?: string } | undefined): DeliveryInput {
  if (!body) return {}
  // A missing amount stays undefined and passes on as unanswered, which is different from a stated
  // 0. Only null, parseYuan's answer to an amount it cannot accept, is refused.
  const cashFen = body.cash === undefined ? undefined : parseYuan(body.cash)
  if (cashFen === null) throw new Refusal('收取现金金额不正确')
  // Missing buckets likewise stay undefined and do not become an empty list.
  return {
    buckets: body.buckets?.map((b) => ({ productId: parseId(b.productId, '商品'), handed: bucketCount(b.handed, '送出满桶数'), collected: bucketCount(b.collected, '回收空桶数') })),
    cashFen,
    cashReason: body.cashReason,
  }
}


/** Corrections of delivery records, customers' statements of owed buckets, the drivers' hand-in. */
export const adminDeliveryRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { deliveries } = ctx

  app.post('/lirovaadmin/orders/:id/delivery', { config: { access: 'operator' }, schema: { params: idParams, body: api.deliveryCorrectionBody, response: envelope(api.none) } }, async (req) => {
    const by = operatorOf(req)
    await deliveries.correct(by, parseId(req.params.id, '订单编号'), deliveryInput(req.body), req.body.reason ?? '')
    return ok(null, '送达记录已更正')
  })

  app.get('/lirovaadmin/customers/:id/buckets', { config: { access: 'office' }, schema: { params: idParams, response: envelope(Type.Array(api.bucketLine)) } }, async (req) => {
    return ok(await deliveries.ledger(req.stationId, parseId(req.params.id, '顾客编号')))
  })

  app.get('/lirovaadmin/hand-ins', { config: { access: 'office' }, schema: { querystring: api.handInQuery, response: envelope(api.handIns) } }, async (req) => {
    return ok(await deliveries.handIns(req.stationId, req.query.day))
  })

  app.post('/lirovaadmin/hand-ins', {
    config: { access: 'office' },
    schema: { body: api.handInBody, response: envelope(api.handInConfirmed) },
  }, async (req) => {
    const by = operatorOf(req)
    const cashFen = parseYuan(req.body.cash)
    if (cashFen === null) throw new Refusal('清点现金金额不正确')
    const result = await deliveries.confirmHandIn(by, parseId(req.body.driverId, '配送员'), req.body.day,
      { cashFen, empties: bucketCount(req.body.empties, '清点空桶数') }, req.body.reason ?? '')
    // A hand-in that does not balance is still confirmed; only the message differs, telling the
    // operator that the difference was recorded.
    return ok(result, result.balanced ? '交账已确认' : '交账已确认，差异已记录并提醒店长')
  })

  app.get('/lirovaadmin/hand-ins/differences', { config: { access: 'owner' }, schema: { response: envelope(Type.Array(api.handInDifference)) } }, async (req) => {
    return ok(await deliveries.differences(req.stationId))
  })
}
