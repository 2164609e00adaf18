import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { ok } from '../http/envelope.ts'
import { OWNER, requireOperator } from '../http/operator-auth.ts'

/** The owner's station settings: the floor charge. */
export const adminSettingsRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { operators, stationSettings } = ctx

  app.get('/lirovaadmin/settings', async (req) => {
    await requireOperator(operators, req, OWNER)
    return ok(await stationSettings.view())
  })

  app.post('/lirovaadmin/settings/floor-rate', { schema: { body: Type.Object({ floorRate: Type.Number() }) } }, async (req) => {
    const by = await requireOperator(operators, req, OWNER)
    await stationSettings.setFloorRate(by, req.body.floorRate)
    return ok(null, '已保存')
  })
}
