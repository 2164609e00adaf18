/*
 * Lets the console page through applications and record the state and note of one. Both routes ask
 * for brand access and leave the work to the applications service; the handlers only turn the
 * request into its arguments.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import * as api from '../../../shared/api/console.ts'
import { operatorOf } from '../http/access.ts'
import { ok } from '../http/envelope.ts'
import { parseId } from '../http/ids.ts'
import { envelope, idParams } from '../http/schemas.ts'
import { pageOf } from './admin.ts'


/** The owner's list of sponsorship applications sent from the app. */
export const adminApplicationRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { applications } = ctx

  app.get('/lirovaadmin/applications', { config: { access: 'brand' }, schema: { querystring: api.applicationsQuery, response: envelope(api.page(api.application)) } }, async (req) => {
    const { page, size } = pageOf(req.query)
    // Without a state in the query, null is passed on, which stands for no chosen state.
    return ok(await applications.list(req.query.state ?? null, page, size))
  })

  app.post('/lirovaadmin/applications/:id', { config: { access: 'brand' }, schema: { params: idParams, body: api.applicationBody, response: envelope(api.none) } }, async (req) => {
    const by = operatorOf(req)
    // The operator goes first, so the service knows who made the change; state and note are handed
    // over together in one call.
    await applications.update(by, parseId(req.params.id, '申请编号'), req.body.state, req.body.note)
    return ok(null, '已保存')
  })
}
