/*
 * Serves a station's own copy of the catalogue settings: one route reads them, and three change a
 * product, a variant or a package. The handlers decide nothing themselves; they turn the request
 * into arguments for the stationCatalogue service and wrap the result in the reply envelope. The
 * station is taken from req.stationId, not from the path or body, and each change also passes on
 * the operator who makes it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import * as replies from '../../../shared/api/console.ts'
import * as api from '../../../shared/api/station-catalogue.ts'
import { operatorOf } from '../http/access.ts'
import { ok } from '../http/envelope.ts'
import { parseId } from '../http/ids.ts'
import { envelope, idParams } from '../http/schemas.ts'

/** A station's prices, stock and on-sale state of the brand's catalogue: its owner's, or the brand's for the station it chose. */
export const adminStationCatalogueRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { stationCatalogue } = ctx

  app.get('/lirovaadmin/station-catalogue', { config: { access: 'owner' }, schema: { response: envelope(api.stationCatalogue) } }, async (req) => ok(await stationCatalogue.list(req.stationId)))

  app.post('/lirovaadmin/station-catalogue/products/:id', { config: { access: 'owner' }, schema: { params: idParams, body: api.productOnSaleInput, response: envelope(replies.none) } }, async (req) => {
    await stationCatalogue.setProductOnSale(operatorOf(req), req.stationId, parseId(req.params.id, '商品编号'), req.body.onSale)
    return ok(null, '已保存')
  })

  // Unlike the product route, which picks out onSale, this one hands the whole body to the
  // service. A field added to api.variantInput therefore reaches updateVariant with no change
  // here.
  app.post('/lirovaadmin/station-catalogue/variants/:id', { config: { access: 'owner' }, schema: { params: idParams, body: api.variantInput, response: envelope(replies.none) } }, async (req) => {
    await stationCatalogue.updateVariant(operatorOf(req), req.stationId, parseId(req.params.id, '规格编号'), req.body)
    return ok(null, '已保存')
  })

  app.post('/lirovaadmin/station-catalogue/packages/:id', { config: { access: 'owner' }, schema: { params: idParams, body: api.packageInput, response: envelope(replies.none) } }, async (req) => {
    await stationCatalogue.updatePackage(operatorOf(req), req.stationId, parseId(req.params.id, '套餐编号'), req.body)
    return ok(null, '已保存')
  })
}
