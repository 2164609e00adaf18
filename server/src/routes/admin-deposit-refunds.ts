/*
 * Lets the owner page through bucket deposit refund requests and approve or reject them. The
 * `depositRefunds` service carries out the decision with the acting operator and the parsed
 * request id, and the handlers answer with a message that fits the outcome.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import * as api from '../../../shared/api/console.ts'
import { operatorOf } from '../http/access.ts'
import { ok } from '../http/envelope.ts'
import { parseId } from '../http/ids.ts'
import { envelope, idParams } from '../http/schemas.ts'
import { pageOf } from './admin.ts'


/** The owner's review of bucket refund requests. */
export const adminDepositRefundRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { depositRefunds } = ctx

  app.get('/lirovaadmin/deposit-refunds', { config: { access: 'owner' }, schema: { querystring: api.depositRefundsQuery, response: envelope(api.page(api.depositRefund)) } }, async (req) => {
    const { page, size } = pageOf(req.query)
    // Without a state in the query the list shows the pending requests.
    return ok(await depositRefunds.list(req.stationId, req.query.state ?? 'pending', page, size))
  })

  app.post('/lirovaadmin/deposit-refunds/:id/approve', { config: { access: 'owner' }, schema: { params: idParams, response: envelope(api.refundGranted) } }, async (req) => {
    const by = operatorOf(req)
    const done = await depositRefunds.approve(by, parseId(req.params.id, '申请编号'))
    // The service reports which way the money went: 'balance' gives the message about the
    // customer's balance, and any other way the one about the original payment route.
    return ok(done, done.way === 'balance' ? '已退押，押金已退回余额' : '已退押，押金原路退回')
  })

  app.post('/lirovaadmin/deposit-refunds/:id/reject', { config: { access: 'owner' }, schema: { params: idParams, body: api.reasonBody, response: envelope(api.none) } }, async (req) => {
    const by = operatorOf(req)
    await depositRefunds.reject(by, parseId(req.params.id, '申请编号'), req.body.reason)
    return ok(null, '已拒绝退押')
  })
}
