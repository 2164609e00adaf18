/*
 * Lets the console search a station's customers, read one in detail, and change a customer's
 * balance, water tickets or disabled flag. The handlers turn the request into plain values and
 * hand them to the `customers` service, whose outcome goes back in the common envelope. Reads are
 * bound to the request's station id, while changes pass the operator instead, so the service knows
 * who acted. Money enters as yuan and is handed on as signed whole fen through fenOf.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import * as api from '../../../shared/api/console.ts'
import { operatorOf } from '../http/access.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { parseId } from '../http/ids.ts'
import { envelope, idParams } from '../http/schemas.ts'
import { pageOf } from './admin.ts'


/** A whole number of fen from yuan with at most two decimals, signed. */
function fenOf(yuan: unknown): number {
  const t = typeof yuan === 'number' ? String(yuan) : typeof yuan === 'string' ? yuan.trim() : ''
  // At most seven whole digits and two decimals, so exponents, a plus sign and empty text are
  // refused. A value that is neither number nor string has become empty text above and fails here
  // too.
  if (!/^-?\d{1,7}(\.\d{1,2})?$/.test(t)) throw new Refusal('调整金额不正确')
  // Rounding undoes the binary fraction error: 0.29 * 100 gives 28.999999999999996, which becomes
  // 29 fen. A minus sign survives, so "-12.5" becomes -1250.
  return Math.round(Number(t) * 100)
}

/** Customers for the station: the office reads them, the owner adjusts and disables. */
export const adminCustomerRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { customers } = ctx

  app.get('/lirovaadmin/customers', { config: { access: 'office' }, schema: { querystring: api.customersQuery, response: envelope(api.page(api.customerRow)) } }, async (req) => {
    const { page, size } = pageOf(req.query)
    return ok(await customers.search(req.stationId, (req.query.q ?? '').trim(), page, size))
  })

  app.get('/lirovaadmin/customers/:id', { config: { access: 'office' }, schema: { params: idParams, response: envelope(api.customerDetail) } }, async (req) => {
    return ok(await customers.detail(req.stationId, parseId(req.params.id, '客户编号')))
  })

  app.post('/lirovaadmin/customers/:id/balance', { config: { access: 'owner' }, schema: { params: idParams, body: api.balanceBody, response: envelope(api.balanceAdjusted) } }, async (req) => {
    const by = operatorOf(req)
    return ok(await customers.adjustBalance(by, parseId(req.params.id, '客户编号'), fenOf(req.body.amount), req.body.reason), '余额已调整')
  })

  app.post('/lirovaadmin/customers/:id/tickets', {
    config: { access: 'owner' },
    schema: { params: idParams, body: api.ticketsBody, response: envelope(api.ticketsAdjusted) },
  }, async (req) => {
    const by = operatorOf(req)
    return ok(await customers.adjustTickets(by, parseId(req.params.id, '客户编号'), parseId(req.body.productId, '商品编号'), req.body.delta, req.body.reason), '水票已调整')
  })

  app.post('/lirovaadmin/customers/:id/disabled', { config: { access: 'owner' }, schema: { params: idParams, body: api.disabledBody, response: envelope(api.none) } }, async (req) => {
    const by = operatorOf(req)
    await customers.setDisabled(by, parseId(req.params.id, '客户编号'), req.body.disabled)
    return ok(null, req.body.disabled ? '账号已停用' : '账号已启用')
  })
}
