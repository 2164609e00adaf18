/*
 * Runs the order board and what is done to an order from it: listing, counting, slips, notes,
 * dispatch, reassignment, delivery and cancellation. Query text is first turned into a typed
 * narrowing and cursor, then the `station` service does the work. Board, counts and details are
 * narrowed by the viewer and the station id, whereas actions are given the acting operator. Board
 * and counts share filterOf, so a driver is held to their own orders in both.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import * as api from '../../../shared/api/console.ts'
import { operatorOf } from '../http/access.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { parseId, parseIdList } from '../http/ids.ts'
import { envelope, idParams } from '../http/schemas.ts'
import type { BoardCursor, BoardNarrowing, BoardSort } from '../repositories/station.ts'
import type { Operator } from '../services/operators.ts'
import { parseCursor } from '../services/station.ts'
import { pageOf, queryNumber, queryTime } from './admin.ts'
import { deliveryInput } from './admin-deliveries.ts'

/** The board's narrowing as asked; a driver's own orders whatever driver was asked for. */
/** The board's narrowing as asked, within the request's stations. */
function filterOf(q: { q?: string; from?: string; to?: string; driverId?: string; productId?: string; district?: string }, viewer: Operator, stationId: number | null): BoardNarrowing {
  // For a driver the requested driverId is not even parsed: driver 4 asking for driver 9 still
  // gets 4. Others may name an id from 1 to 2147483647, the largest signed 32-bit integer. Blank
  // district text becomes null, while a missing search text becomes an empty string.
  return {
    stationId,
    q: (q.q ?? '').trim(),
    from: queryTime(q.from, '开始时间'),
    to: queryTime(q.to, '结束时间'),
    driverId: viewer.role === 'driver' ? viewer.id : queryNumber(q.driverId, '配送员', 1, 2 ** 31 - 1),
    productId: queryNumber(q.productId, '商品', 1, 2 ** 31 - 1),
    district: (q.district ?? '').trim() || null,
  }
}

/**
 * Turns the `after` text into a cursor. Missing or empty text gives null, but text that
 * parseCursor cannot read is refused instead of quietly starting from the first page.
 */
function cursorOf(value: string | undefined, sort: BoardSort): BoardCursor | null {
  if (value === undefined || value === '') return null
  const cursor = parseCursor(value)
  // A cursor of another sort would start the page at the wrong place.
  if (cursor === null || cursor.sort !== sort) throw new Refusal('分页位置不正确')
  return cursor
}

const cancelMessages = {
  none: '订单已取消',
  voided: '订单已取消，开票申请已作废',
  redLetter: '订单已取消；该订单已开具发票，请开具红字发票冲销',
}

/** The orders board, an order's full record and slips, the station's actions, a driver's deliveries. */
export const adminOrderRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { station } = ctx

  // `sort`: by time or amount, newest or largest first unless `-asc`; `after`: the `next` of the page before in that sort.
  app.get('/lirovaadmin/orders', { config: { access: 'operator' }, schema: { querystring: api.orderQuery, response: envelope(api.page(api.orderRow)) } }, async (req) => {
    const status = queryNumber(req.query.status, '订单状态', 0, 6)
    // The range check above lets 4 and 5 through, so this list refuses them; null skips the check.
    if (status !== null && ![0, 1, 2, 3, 6].includes(status)) throw new Refusal('订单状态不正确')
    const sort = req.query.sort ?? 'time-desc'
    const { page, size } = pageOf(req.query)
    // The cursor is checked against the sort in force, default included: a cursor from an amount
    // sort sent without `sort` is refused, because the sort is then time-desc. `status` is added
    // only here, as the counts route uses the same narrowing without it.
    return ok(await station.board({ ...filterOf(req.query, operatorOf(req), req.stationId), status }, sort, page, size, cursorOf(req.query.after, sort)))
  })

  app.get('/lirovaadmin/orders/counts', { config: { access: 'operator' }, schema: { querystring: api.orderCountsQuery, response: envelope(api.statusCounts) } }, async (req) =>
    ok(await station.counts(filterOf(req.query, operatorOf(req), req.stationId))))

  app.get('/lirovaadmin/orders/filters', { config: { access: 'office' }, schema: { response: envelope(api.boardChoices) } }, async (req) => ok(await station.choices(req.stationId)))

  app.get('/lirovaadmin/orders/slips', { config: { access: 'operator' }, schema: { querystring: api.slipsQuery, response: envelope(Type.Array(api.orderDetail)) } }, async (req) => {
    const viewer = operatorOf(req)
    return ok(await station.details(parseIdList(req.query.ids, '订单编号'), viewer, req.stationId))
  })

  // Fastify's router prefers static segments to parameters, so counts, filters and slips above are
  // not taken for an :id.
  app.get('/lirovaadmin/orders/:id', { config: { access: 'operator' }, schema: { params: idParams, response: envelope(api.orderDetail) } }, async (req) => {
    const viewer = operatorOf(req)
    // The same method as for the slips, with a list of one. When the service returns nothing for
    // this viewer and station, the answer is that the order does not exist.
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
    // Compared after parsing, so the test is between ids and not raw input. Three ids with one
    // repeated make a Set of two, and the whole request is refused before any order is dispatched.
    if (new Set(ids).size !== ids.length) throw new Refusal('订单编号重复')
    const result = await station.dispatchMany(by, ids, parseId(req.body.driverId, '配送员'))
    // A partial success still answers ok: four dispatched and one refused puts both counts in the
    // message.
    return ok(result, result.refused.length === 0 ? `已派单 ${result.dispatched.length} 个` : `已派单 ${result.dispatched.length} 个，${result.refused.length} 个未能派单`)
  })

  app.post('/lirovaadmin/orders/:id/reassign', { config: { access: 'office' }, schema: { params: idParams, body: api.reassignBody, response: envelope(api.none) } }, async (req) => {
    const by = operatorOf(req)
    // An explicit null takes the order back instead of giving it to another driver; the message
    // below follows the same test.
    const driverId = req.body.driverId === null ? null : parseId(req.body.driverId, '配送员')
    await station.reassign(by, parseId(req.params.id, '订单编号'), driverId, req.body.reason)
    return ok(null, driverId === null ? '已退回待配送' : '已改派')
  })

  // The record's answers are optional (their defaults are the order's own), and so is the whole body.
  app.post('/lirovaadmin/orders/:id/deliver', { config: { access: 'operator' }, schema: { params: idParams, body: api.deliveryBody, response: envelope(api.none) }, preValidation: async (req) => { req.body ??= {} } }, async (req) => {
    const by = operatorOf(req)
    // An empty body yields undefined buckets and cash here, which leaves the defaults to the
    // service.
    await station.deliver(by, parseId(req.params.id, '订单编号'), deliveryInput(req.body))
    return ok(null, '已送达')
  })

  app.post('/lirovaadmin/orders/:id/cancel', { config: { access: 'office' }, schema: { params: idParams, body: api.reasonBody, response: envelope(api.orderCancelled) } }, async (req) => {
    const by = operatorOf(req)
    const done = await station.cancel(by, parseId(req.params.id, '订单编号'), req.body.reason)
    // When the service reports nothing about an invoice, the plain 'none' message is used.
    return ok(done, cancelMessages[done.invoice ?? 'none'])
  })

  app.get('/lirovaadmin/deliveries/today', { config: { access: 'driver' }, schema: { response: envelope(Type.Array(api.orderDetail)) } }, async (req) => {
    const driver = operatorOf(req)
    return ok(await station.deliveries(driver))
  })
}
