/*
 * Manages a customer's recurring water deliveries. Viewing and creating go through the customer's
 * id, while pausing, resuming and ending address the standing order itself, through one route
 * whose last path segment is the action.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import * as api from '../../../shared/api/console.ts'
import { operatorOf } from '../http/access.ts'
import { ok } from '../http/envelope.ts'
import { parseId } from '../http/ids.ts'
import { envelope, idParams } from '../http/schemas.ts'


/** A customer's standing orders (定期送水) in the console: list, set up, pause, resume, end. */
export const adminStandingRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { standingOrders } = ctx

  app.get('/lirovaadmin/customers/:id/standing-orders', { config: { access: 'office' }, schema: { params: idParams, response: envelope(api.standingView) } }, async (req) =>
    ok(await standingOrders.view(req.stationId, parseId(req.params.id, '客户编号'))))

  app.post('/lirovaadmin/customers/:id/standing-orders', { config: { access: 'office' }, schema: { params: idParams, body: api.standingBody, response: envelope(api.savedId) } }, async (req) => {
    const b = req.body
    // The parsed ids come after the spread so that they replace the raw ones; the other fields
    // keep the values the schema accepted.
    const input = { ...b, productId: parseId(b.productId, '商品'), variantId: parseId(b.variantId, '规格'), addressId: parseId(b.addressId, '收货地址') }
    return ok(await standingOrders.create(operatorOf(req), parseId(req.params.id, '客户编号'), input), '已添加定期送水')
  })

  app.post('/lirovaadmin/standing-orders/:id/:action', {
    config: { access: 'office' },
    schema: { params: api.standingChangeParams, response: envelope(api.none) },
  }, async (req) => {
    await standingOrders.change(operatorOf(req), parseId(req.params.id, '定期送水'), req.params.action)
    // Reached only once the change has gone through; the action then picks its message, so resume
    // answers 已恢复.
    return ok(null, { pause: '已暂停', resume: '已恢复', end: '已结束' }[req.params.action])
  })
}
