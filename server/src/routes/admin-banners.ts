import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { ok } from '../http/envelope.ts'
import { parseId } from '../http/ids.ts'
import { OWNER, requireOperator } from '../http/operator-auth.ts'
import { idParams } from '../http/schemas.ts'

/** The owner's banners of the home page and the shop. */
export const adminBannerRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { operators, bannersAdmin } = ctx
  const banner = Type.Object({ place: Type.String({ maxLength: 10 }), pic: Type.String({ maxLength: 300 }), sort: Type.Integer() })

  app.get('/lirovaadmin/banners', async (req) => {
    await requireOperator(operators, req, OWNER)
    return ok(await bannersAdmin.list())
  })

  app.post('/lirovaadmin/banners', { schema: { body: banner } }, async (req) => {
    const by = await requireOperator(operators, req, OWNER)
    return ok(await bannersAdmin.save(by, null, req.body), '已保存')
  })

  app.post('/lirovaadmin/banners/:id', { schema: { params: idParams, body: banner } }, async (req) => {
    const by = await requireOperator(operators, req, OWNER)
    return ok(await bannersAdmin.save(by, parseId(req.params.id, '广告图编号'), req.body), '已保存')
  })

  app.post('/lirovaadmin/banners/:id/delete', { schema: { params: idParams } }, async (req) => {
    const by = await requireOperator(operators, req, OWNER)
    await bannersAdmin.remove(by, parseId(req.params.id, '广告图编号'))
    return ok(null, '已删除')
  })
}
