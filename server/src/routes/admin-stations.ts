/*
 * Lets the brand manage its stations, compare them and move an order from one to another. Two
 * services share the work: settlement answers the monthly statement, and stations does the rest.
 * Nothing here reads req.stationId, because the brand works across stations: the one meant is
 * named in the path or the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import * as replies from '../../../shared/api/console.ts'
import * as api from '../../../shared/api/stations.ts'
import { operatorOf } from '../http/access.ts'
import { ok } from '../http/envelope.ts'
import { parseId } from '../http/ids.ts'
import { envelope, idParams } from '../http/schemas.ts'

/**
 * Both ends are required, but only their length is limited, to the ten characters of a date such
 * as 2024-05-31. The text goes on to stations.compare as it was sent.
 */
const range = Type.Object({ from: Type.String({ maxLength: 10 }), to: Type.String({ maxLength: 10 }) })

/** The brand's stations: list, create, edit, disable, the comparison of stations, the month's statement between them, moving an order. */
export const adminStationRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { stations, settlement } = ctx

  app.get('/lirovaadmin/stations', { config: { access: 'brand' }, schema: { response: envelope(Type.Array(api.stationRecord)) } }, async () => ok(await stations.list()))

  app.post('/lirovaadmin/stations', { config: { access: 'brand' }, schema: { body: api.stationInput, response: envelope(replies.savedId) } }, async (req) =>
    ok(await stations.create(operatorOf(req), req.body), '已添加站点'))

  app.post('/lirovaadmin/stations/:id', { config: { access: 'brand' }, schema: { params: idParams, body: api.stationInput, response: envelope(replies.none) } }, async (req) => {
    await stations.update(operatorOf(req), parseId(req.params.id, '站点'), req.body)
    return ok(null, '已保存')
  })

  // The body carries the state wanted rather than asking for a switch, so repeating a request asks
  // for the same state again. The reply's text follows the same flag.
  app.post('/lirovaadmin/stations/:id/disabled', { config: { access: 'brand' }, schema: { params: idParams, body: api.stationDisabled, response: envelope(replies.none) } }, async (req) => {
    await stations.setDisabled(operatorOf(req), parseId(req.params.id, '站点'), req.body.disabled)
    return ok(null, req.body.disabled ? '站点已停用' : '站点已启用')
  })

  // The words compare and statement cannot be taken for a station's id: the :id routes here are
  // POST only, and Fastify's router prefers a fixed path part to a parameter anyway.
  app.get('/lirovaadmin/stations/compare', { config: { access: 'brand' }, schema: { querystring: range, response: envelope(api.stationComparison) } }, async (req) =>
    ok(await stations.compare(req.query.from, req.query.to)))

  app.get('/lirovaadmin/stations/statement', { config: { access: 'brand' }, schema: { querystring: api.statementQuery, response: envelope(api.stationStatement) } }, async (req) =>
    ok(await settlement.statement(req.query.month)))

  app.post('/lirovaadmin/orders/:id/move', { config: { access: 'brand' }, schema: { params: idParams, body: api.orderMove, response: envelope(replies.none) } }, async (req) => {
    // The order comes from the path and its new station from the body. Both are plain numbers, so
    // the type checker would not notice them swapped.
    await stations.moveOrder(operatorOf(req), parseId(req.params.id, '订单编号'), parseId(req.body.stationId, '站点'), req.body.reason)
    return ok(null, '已转到其他站点')
  })
}
