/*
 * Maintains product categories and series at brand level: one route lists the groups for editing,
 * and each kind has routes to create, change and delete an entry. Creating and changing share one
 * save method per kind in `groupsAdmin`, told apart by the id, and each write passes the acting
 * operator. None of the handlers reads a station id, so nothing here narrows the groups to the
 * station chosen in the console.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import * as api from '../../../shared/api/console.ts'
import { operatorOf } from '../http/access.ts'
import { ok } from '../http/envelope.ts'
import { parseId } from '../http/ids.ts'
import { envelope, idParams } from '../http/schemas.ts'

/** The owner's categories and the shop's series. */
export const adminGroupRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { groupsAdmin } = ctx

  app.get('/lirovaadmin/groups', { config: { access: 'brand' }, schema: { response: envelope(api.groupsEdit) } }, async () => ok(await groupsAdmin.list()))

  app.post('/lirovaadmin/categories', { config: { access: 'brand' }, schema: { body: api.categoryBody, response: envelope(api.savedId) } }, async (req) => {
    const by = operatorOf(req)
    // A null id asks the save method for a new category; the same body schema serves creating and
    // changing.
    return ok(await groupsAdmin.saveCategory(by, null, req.body), '已保存')
  })

  app.post('/lirovaadmin/categories/:id', { config: { access: 'brand' }, schema: { params: idParams, body: api.categoryBody, response: envelope(api.savedId) } }, async (req) => {
    const by = operatorOf(req)
    return ok(await groupsAdmin.saveCategory(by, parseId(req.params.id, '分类编号'), req.body), '已保存')
  })

  app.post('/lirovaadmin/categories/:id/delete', { config: { access: 'brand' }, schema: { params: idParams, response: envelope(api.none) } }, async (req) => {
    const by = operatorOf(req)
    // Awaited before answering, so a deletion that throws does not report success.
    await groupsAdmin.removeCategory(by, parseId(req.params.id, '分类编号'))
    return ok(null, '已删除')
  })

  app.post('/lirovaadmin/series', { config: { access: 'brand' }, schema: { body: api.seriesBody, response: envelope(api.savedId) } }, async (req) => {
    const by = operatorOf(req)
    return ok(await groupsAdmin.saveSeries(by, null, req.body), '已保存')
  })

  app.post('/lirovaadmin/series/:id', { config: { access: 'brand' }, schema: { params: idParams, body: api.seriesBody, response: envelope(api.savedId) } }, async (req) => {
    const by = operatorOf(req)
    // The id from the path makes this a change to that series, where the route above passes null.
    return ok(await groupsAdmin.saveSeries(by, parseId(req.params.id, '系列编号'), req.body), '已保存')
  })

  app.post('/lirovaadmin/series/:id/delete', { config: { access: 'brand' }, schema: { params: idParams, response: envelope(api.none) } }, async (req) => {
    const by = operatorOf(req)
    await groupsAdmin.removeSeries(by, parseId(req.params.id, '系列编号'))
    return ok(null, '已删除')
  })
}
