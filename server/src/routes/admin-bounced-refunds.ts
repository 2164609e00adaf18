/*
 * Pages through bounced refunds and settles one in the way the operator picks. Both routes need
 * owner access, and the bounced-refunds service does the work.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import * as api from '../../../shared/api/console.ts'
import { operatorOf } from '../http/access.ts'
import { ok } from '../http/envelope.ts'
import { parseId } from '../http/ids.ts'
import { envelope, idParams } from '../http/schemas.ts'
import { pageOf } from './admin.ts'


/** The owner's list of refunds a provider bounced (退款异常), and how each is settled. */
export const adminBouncedRefundRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { bouncedRefunds } = ctx

  app.get('/lirovaadmin/bounced-refunds', {
    config: { access: 'owner' },
    schema: { querystring: api.bouncedRefundsQuery, response: envelope(api.page(api.bouncedRefund)) },
  }, async (req) => {
    const { page, size } = pageOf(req.query)
    // The station comes from the request itself, not from the query. With no state asked for, the
    // list shows the 'abnormal' ones.
    return ok(await bouncedRefunds.list(req.stationId, req.query.state ?? 'abnormal', page, size))
  })

  app.post('/lirovaadmin/bounced-refunds/:id/settle', {
    config: { access: 'owner' },
    schema: { params: idParams, body: api.settleBody, response: envelope(api.bouncedSettled) },
  }, async (req) => {
    const done = await bouncedRefunds.settle(operatorOf(req), parseId(req.params.id, '退款编号'), req.body.way)
    // The message follows the way reported by the service, not the one requested, so text and data
    // agree.
    return ok(done, done.way === 'balance' ? '已退回客户余额' : '已登记为线下处理')
  })
}
