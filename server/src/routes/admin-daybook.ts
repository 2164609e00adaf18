/*
 * Serves a station's day book for a from-to range, either as rows in the envelope or as a CSV
 * download. Both routes take the same query and pass the same range to the `daybook` service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { envelope } from '../http/schemas.ts'
import * as api from '../../../shared/api/console.ts'
import { ok } from '../http/envelope.ts'


/** The owner's day book of money, on screen and as CSV. */
export const adminDaybookRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { daybook } = ctx

  app.get('/lirovaadmin/daybook', { config: { access: 'owner' }, schema: { querystring: api.daybookQuery, response: envelope(Type.Array(api.dayRow)) } }, async (req) => {
    return ok(await daybook.rows(req.stationId, req.query.from, req.query.to))
  })

  app.get('/lirovaadmin/daybook.csv', { config: { access: 'owner' }, schema: { querystring: api.daybookQuery } }, async (req, reply) => {
    const csv = await daybook.csv(req.stationId, req.query.from, req.query.to)
    // The CSV goes out raw, without the envelope, since the attachment header makes a browser save
    // the body as a file.
    return reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="daybook-${req.query.from}-${req.query.to}.csv"`)
      .send(csv)
  })
}
