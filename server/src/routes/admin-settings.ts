import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { operatorOf } from '../http/access.ts'
import { ok } from '../http/envelope.ts'

/** The owner's station settings: the floor charge. */
export const adminSettingsRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { stationSettings } = ctx

  app.get('/lirovaadmin/settings', { config: { access: 'owner' } }, async () => ok(await stationSettings.view()))

  app.post('/lirovaadmin/settings/floor-rate', { config: { access: 'owner' }, schema: { body: Type.Object({ floorRate: Type.Number() }) } }, async (req) => {
    const by = operatorOf(req)
    await stationSettings.setFloorRate(by, req.body.floorRate)
    return ok(null, '已保存')
  })
}
