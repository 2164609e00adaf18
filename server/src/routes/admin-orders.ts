import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import * as api from '../../../shared/api/console.ts'
import { operatorOf } from '../http/access.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { parseId, parseIdList } from '../http/ids.ts'
import { envelope, idParams } from '../http/schemas.ts'
import type { BoardCursor } from '../repositories/station.ts'
import { pageOf, queryNumber, queryTime } from './admin.ts'
import { deliveryInput } from './admin-deliveries.ts'


function filterOf(q: { q?: string; from?: string; to?: string }) {
  return { q: (q.q ?? '').trim(), from: queryTime(q.from, '开始时间'), to: queryTime(q.to, '结束时间') }
}

function cursorOf(value: string | undefined): BoardCursor | null {
  if (value === undefined || value === '') return null
  const m = /^(\d{1,15})\.(\d{1,12})$/.exec(value)
  if (!m) throw new Refusal('分页位置不正确')
  return { createdAt: Number(m[1]), id: Number(m[2]) }
}

const cancelMessages = {
  none: '订单已取消',
  voided: '订单已取消，开票申请已作废',
  redLetter: '订单已取消；该订单已开具发票，请开具红字发票冲销',
}

/** The orders board, an order's full record and slips, the station's actions, a driver's deliveries. */
export const adminOrderRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { station } = ctx

  // `after`: the `next` of the page before, so that the following page is read from where it ended.
  app.get('/lirovaadmin/orders', { config: { access: 'operator' }, schema: { querystring: api.orderQuery, response: envelope(api.page(api.orderRow)) } }, async (req) => {
    const viewer = operatorOf(req)
    const status = queryNumber(req.query.status, '订单状态', 0, 6)
    if (status !== null && ![0, 1, 2, 3, 6].includes(status)) throw new Refusal('订单状态不正确')
    const { page, size } = pageOf(req.query)
    const after = cursorOf(req.query.after)
    return ok(await station.board({ ...filterOf(req.query), status, driverId: viewer.role === 'driver' ? viewer.id : null, stationId: req.stationId }, page, size, after))
  })

  app.get('/lirovaadmin/orders/counts', { config: { access: 'operator' }, schema: { querystring: api.orderCountsQuery, response: envelope(api.statusCounts) } }, async (req) => {
    const viewer = operatorOf(req)
    return ok(await station.counts({ ...filterOf(req.query), driverId: viewer.role === 'driver' ? viewer.id : null, stationId: req.stationId }))
  })

  app.get('/lirovaadmin/orders/slips', { config: { access: 'operator' }, schema: { querystring: api.slipsQuery, response: envelope(Type.Array(api.orderDetail)) } }, async (req) => {
    const viewer = operatorOf(req)
    return ok(await station.details(parseIdList(req.query.ids, '订单编号'), viewer, req.stationId))
  })

  app.get('/lirovaadmin/orders/:id', { config: { access: 'operator' }, schema: { params: idParams, response: envelope(api.orderDetail) } }, async (req) => {
    const viewer = operatorOf(req)
    const [found] = await station.details([parseId(req.params.id, '订单编号')], viewer, req.stationId)
    if (!found) throw new Refusal('订单不存在')
    return ok(found)
  })

  app.post('/lirovaadmin/orders/:id/notes', { config: { access: 'office' }, schema: { params: idParams, body: api.noteBody, response: envelope(api.none) } }, async (req) => {
    await station.addNote(operatorOf(req), parseId(req.params.id, '订单编号'), req.body.text)
    return ok(null, '已添加备注')
  })

  app.post('/lirovaadmin/orders/:id/dispatch', { config: { access: 'office' }, schema: { params: idParams, body: api.dispatchBody, response: envelope(api.none) } }, async (req) => {
    const by = operatorOf(req)
    await station.dispatch(by, parseId(req.params.id, '订单编号'), parseId(req.body.driverId, '配送员'))
    return ok(null, '已派单')
  })

  app.post('/lirovaadmin/orders/dispatch', { config: { access: 'office' }, schema: { body: api.dispatchManyBody, response: envelope(api.bulkDispatch) } }, async (req) => {
    const by = operatorOf(req)
    const ids = req.body.ids.map((id) => parseId(id, '订单编号'))
    if (new Set(ids).size !== ids.length) throw new Refusal('订单编号重复')
    const result = await station.dispatchMany(by, ids, parseId(req.body.driverId, '配送员'))
    return ok(result, result.refused.length === 0 ? `已派单 ${result.dispatched.length} 个` : `已派单 ${result.dispatched.length} 个，${result.refused.length} 个未能派单`)
  })

  app.post('/lirovaadmin/orders/:id/reassign', { config: { access: 'office' }, schema: { params: idParams, body: api.reassignBody, response: envelope(api.none) } }, async (req) => {
    const by = operatorOf(req)
    const driverId = req.body.driverId === null ? null : parseId(req.body.driverId, '配送员')
    await station.reassign(by, parseId(req.params.id, '订单编号'), driverId, req.body.reason)
    return ok(null, driverId === null ? '已退回待配送' : '已改派')
  })

  // The record's answers are optional (their defaults are the order's own), and so is the whole body.
  app.post('/lirovaadmin/orders/:id/deliver', { config: { access: 'operator' }, schema: { params: idParams, body: api.deliveryBody, response: envelope(api.none) }, preValidation: async (req) => { req.body ??= {} } }, async (req) => {
    const by = operatorOf(req)
    await station.deliver(by, parseId(req.params.id, '订单编号'), deliveryInput(req.body))
    return ok(null, '已送达')
  })

  app.post('/lirovaadmin/orders/:id/cancel', { config: { access: 'office' }, schema: { params: idParams, body: api.reasonBody, response: envelope(api.orderCancelled) } }, async (req) => {
    const by = operatorOf(req)
    const done = await station.cancel(by, parseId(req.params.id, '订单编号'), req.body.reason)
    return ok(done, cancelMessages[done.invoice ?? 'none'])
  })

  app.get('/lirovaadmin/deliveries/today', { config: { access: 'driver' }, schema: { response: envelope(Type.Array(api.orderDetail)) } }, async (req) => {
    const driver = operatorOf(req)
    return ok(await station.deliveries(driver))
  })
}
