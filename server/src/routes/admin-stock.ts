/*
 * Shows the owner the bucket stock and records a stock-take for one product at a time. Both routes
 * work on the station in req.stationId, so the body names just the product, the two counts and the
 * reason.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import * as api from '../../../shared/api/console.ts'
import { operatorOf } from '../http/access.ts'
import { ok } from '../http/envelope.ts'
import { parseId } from '../http/ids.ts'
import { envelope } from '../http/schemas.ts'

/** The owner's bucket stock: per product at the station and out at customers, the customers who owe most, and stock-takes. */
export const adminStockRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { bucketStock } = ctx

  app.get('/lirovaadmin/stock', { config: { access: 'owner' }, schema: { response: envelope(api.bucketStock) } }, async (req) => ok(await bucketStock.view(req.stationId)))

  app.post('/lirovaadmin/stock/take', {
    config: { access: 'owner' },
    schema: { body: api.stockTakeBody, response: envelope(api.none) },
  }, async (req) => {
    // The counts go in by position, full before empty; swapping them would record each as the
    // other.
    await bucketStock.stockTake(operatorOf(req), req.stationId, parseId(req.body.productId, '商品'), req.body.full, req.body.empty, req.body.reason)
    return ok(null, '已盘点')
  })
}
