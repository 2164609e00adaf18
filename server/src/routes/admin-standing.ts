import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import * as replies from '../../../shared/api/console.ts'
import { operatorOf } from '../http/access.ts'
import { ok } from '../http/envelope.ts'
import { parseId } from '../http/ids.ts'
import { count, envelope, idParams, text } from '../http/schemas.ts'

const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
const standingBody = Type.Object({
  productId: count,
  variantId: count,
  quantity: Type.Integer({ minimum: 1, maximum: 99 }),
  addressId: count,
  rhythm: Type.Union([
    Type.Object({ kind: Type.Literal('weekdays'), weekdays: Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { minItems: 1, maxItems: 7 }) }),
    Type.Object({ kind: Type.Literal('every'), days: Type.Integer({ minimum: 1, maximum: 90 }) }),
  ]),
  start: day,
  end: Type.Union([day, Type.Null()]),
  payWay: Type.Union([Type.Literal('ticket'), Type.Literal('balance'), Type.Literal('cash')]),
  whenShort: Type.Union([Type.Literal('cash'), Type.Literal('skip')]),
  remark: text(200),
})

/** A customer's standing orders (定期送水) in the console: list, set up, pause, resume, end. */
export const adminStandingRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { standingOrders } = ctx

  app.get('/lirovaadmin/customers/:id/standing-orders', { config: { access: 'office' }, schema: { params: idParams, response: envelope(replies.standingView) } }, async (req) =>
    ok(await standingOrders.view(req.stationId, parseId(req.params.id, '客户编号'))))

  app.post('/lirovaadmin/customers/:id/standing-orders', { config: { access: 'office' }, schema: { params: idParams, body: standingBody, response: envelope(replies.savedId) } }, async (req) => {
    const b = req.body
    const input = { ...b, productId: parseId(b.productId, '商品'), variantId: parseId(b.variantId, '规格'), addressId: parseId(b.addressId, '收货地址') }
    return ok(await standingOrders.create(operatorOf(req), parseId(req.params.id, '客户编号'), input), '已添加定期送水')
  })

  app.post('/lirovaadmin/standing-orders/:id/:action', {
    config: { access: 'office' },
    schema: { params: Type.Object({ id: idParams.properties.id, action: Type.Union([Type.Literal('pause'), Type.Literal('resume'), Type.Literal('end')]) }), response: envelope(replies.none) },
  }, async (req) => {
    await standingOrders.change(operatorOf(req), parseId(req.params.id, '定期送水'), req.params.action)
    return ok(null, { pause: '已暂停', resume: '已恢复', end: '已结束' }[req.params.action])
  })
}
