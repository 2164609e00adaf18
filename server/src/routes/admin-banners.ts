/*
 * Lists, saves and removes banners for operators with brand access. Creating and changing meet in
 * the same `save` call of the banner service, told apart by whether an id is given. Each write
 * also passes the operator taken from the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import * as api from '../../../shared/api/console.ts'
import { operatorOf } from '../http/access.ts'
import { ok } from '../http/envelope.ts'
import { parseId } from '../http/ids.ts'
import { envelope, idParams } from '../http/schemas.ts'

/** The owner's banners of the home page and the shop. */
export const adminBannerRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { bannersAdmin } = ctx

  app.get('/lirovaadmin/banners', { config: { access: 'brand' }, schema: { response: envelope(Type.Array(api.banner)) } }, async () => ok(await bannersAdmin.list()))

  app.post('/lirovaadmin/banners', { config: { access: 'brand' }, schema: { body: api.bannerBody, response: envelope(api.savedId) } }, async (req) => {
    const by = operatorOf(req)
    // No id exists yet, so null is passed in its place; the reply carries what `save` returns.
    return ok(await bannersAdmin.save(by, null, req.body), '已保存')
  })

  app.post('/lirovaadmin/banners/:id', { config: { access: 'brand' }, schema: { params: idParams, body: api.bannerBody, response: envelope(api.savedId) } }, async (req) => {
    const by = operatorOf(req)
    // Takes the same body as a new banner, so the editor sends the full set of required fields,
    // not just the changed ones.
    return ok(await bannersAdmin.save(by, parseId(req.params.id, '广告图编号'), req.body), '已保存')
  })

  app.post('/lirovaadmin/banners/:id/delete', { config: { access: 'brand' }, schema: { params: idParams, response: envelope(api.none) } }, async (req) => {
    const by = operatorOf(req)
    await bannersAdmin.remove(by, parseId(req.params.id, '广告图编号'))
    return ok(null, '已删除')
  })
}
