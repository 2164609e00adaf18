/*
 * Shows and changes the settings of one station. Each kind of change has its own route and its own
 * method of `stationSettings`, which gets the acting operator as well as the station id, so who
 * acts and which station is affected stay separate. Values are passed on as the body schema let
 * them through.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { envelope } from '../http/schemas.ts'
import * as api from '../../../shared/api/console.ts'
import { operatorOf } from '../http/access.ts'
import { ok } from '../http/envelope.ts'

/** The owner's settings of their station (the brand's: of the station it chose): the floor charge, the hour standing orders are placed, the SMS notices. */
export const adminSettingsRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { stationSettings } = ctx

  app.get('/lirovaadmin/settings', { config: { access: 'owner' }, schema: { response: envelope(api.stationSettings) } }, async (req) => ok(await stationSettings.view(req.stationId)))

  app.post('/lirovaadmin/settings/floor-rate', { config: { access: 'owner' }, schema: { body: api.floorRateBody, response: envelope(api.none) } }, async (req) => {
    const by = operatorOf(req)
    // The station comes from the request's own station id, not from a field of the body.
    await stationSettings.setFloorRate(by, req.stationId, req.body.floorRate)
    return ok(null, '已保存')
  })

  app.post('/lirovaadmin/settings/standing-hour', { config: { access: 'owner' }, schema: { body: api.standingHourBody, response: envelope(api.none) } }, async (req) => {
    await stationSettings.setStandingHour(operatorOf(req), req.stationId, req.body.standingHour)
    return ok(null, '已保存')
  })

  app.post('/lirovaadmin/settings/notices', { config: { access: 'owner' }, schema: { body: api.noticeSettingBody, response: envelope(api.none) } }, async (req) => {
    // `which` names the notice and `on` its new state, so one route serves the different notices
    // and a call changes one at a time.
    await stationSettings.setNotice(operatorOf(req), req.stationId, req.body.which, req.body.on)
    return ok(null, '已保存')
  })
}
