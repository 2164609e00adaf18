import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import * as api from '../../../shared/api/console.ts'
import { operatorOf, tokenOf } from '../http/access.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { parseId, wholeNumber } from '../http/ids.ts'
import { envelope, idParams } from '../http/schemas.ts'


/** An optional whole-number query value (a page, a time in ms); absent or empty is null. */
export function queryNumber(value: string | undefined, what: string, min: number, max: number): number | null {
  if (value === undefined || value === '') return null
  const n = wholeNumber(value, min, max)
  if (n === null) throw new Refusal(`${what}不正确`)
  return n
}

/** An optional time in epoch milliseconds; absent or empty is null. */
export function queryTime(value: string | undefined, what: string): number | null {
  if (value === undefined || value === '') return null
  if (!/^\d{1,15}$/.test(value)) throw new Refusal(`${what}不正确`)
  return Number(value)
}

/** A station named in a body: a number or text of one, null for none, absent for no change. */
export const stationIdOf = (value: string | number | null | undefined): number | null | undefined =>
  value === undefined || value === null ? value : parseId(value, '站点')

export const pageOf = (q: { page?: string; size?: string }) => ({
  page: queryNumber(q.page, '页码', 1, 100_000) ?? 1,
  size: queryNumber(q.size, '每页数量', 1, 100) ?? 20,
})

/** Operators' sign-in, the owner's management of operators, the audit log and the owner's first screen. */
export const adminRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { operators, station, daybook } = ctx

  app.post('/lirovaadmin/login', {
    config: { access: 'public' },
    schema: { body: api.loginBody, response: envelope(api.operatorLogin) },
  }, async (req) => ok(await operators.login(req.body.phone.trim(), req.body.password, req.ip), '登录成功'))

  app.post('/lirovaadmin/logout', { config: { access: 'public' }, schema: { response: envelope(api.none) } }, async (req) => {
    await operators.logout(tokenOf(req))
    return ok(null, '已退出登录')
  })

  // The station's zone: the console shows and filters every time in it, whatever the browser's.
  app.get('/lirovaadmin/station', { config: { access: 'operator' }, schema: { response: envelope(api.station) } }, async (req) => {
    const own = operatorOf(req).stationId
    return ok({ timeZone: ctx.settings.stationTimeZone, own: own === null ? null : await ctx.stations.named(own) })
  })

  app.get('/lirovaadmin/me', { config: { access: 'operator' }, schema: { response: envelope(api.operator) } }, async (req) => ok(operatorOf(req)))

  app.get('/lirovaadmin/operators', { config: { access: 'owner' }, schema: { response: envelope(Type.Array(api.operator)) } }, async (req) => ok(await operators.list(req.stationId)))

  // `stationId`: the brand's choice of station (null: another owner of the brand); a station's owner adds to their own.
  app.post('/lirovaadmin/operators', {
    config: { access: 'owner' },
    schema: { body: api.newOperatorBody, response: envelope(api.operator) },
  }, async (req) => {
    const { stationId, ...input } = req.body
    return ok(await operators.create({ ...input, stationId: stationIdOf(stationId) }, operatorOf(req), req.stationId), '已添加操作员')
  })

  app.post('/lirovaadmin/operators/:id', {
    config: { access: 'owner' },
    schema: {
      params: idParams,
      body: api.operatorChangeBody,
      response: envelope(api.operator),
    },
  }, async (req) => {
    const by = operatorOf(req)
    const { stationId, ...change } = req.body
    return ok(await operators.update(by, parseId(req.params.id, '操作员编号'), { ...change, stationId: stationIdOf(stationId) }), '已保存')
  })

  app.get('/lirovaadmin/drivers', { config: { access: 'office' }, schema: { response: envelope(Type.Array(api.operator)) } }, async (req) => ok(await operators.drivers(req.stationId)))

  app.get('/lirovaadmin/audit', {
    config: { access: 'owner' },
    schema: { querystring: api.auditQuery, response: envelope(api.page(api.auditEntry)) },
  }, async (req) => {
    const q = req.query
    const { page, size } = pageOf(q)
    const filter = {
      operatorId: q.operatorId ? parseId(q.operatorId, '操作员编号') : null,
      action: q.action ? q.action : null,
      target: q.target ? q.target : null,
      from: queryTime(q.from, '开始时间'),
      to: queryTime(q.to, '结束时间'),
    }
    return ok({ page, size, ...(await operators.auditLog(req.stationId, filter, page, size)) })
  })

  app.get('/lirovaadmin/sales', { config: { access: 'owner' }, schema: { response: envelope(api.sales) } }, async (req) => ok(await ctx.sales.last30Days(req.stationId)))

  // 今日收款 is the day's money of today, by way of payment, from the same sums as 每日对账.
  app.get('/lirovaadmin/dashboard', { config: { access: 'owner' }, schema: { response: envelope(api.dashboard) } }, async (req) => {
    const [figures, received] = await Promise.all([station.dashboard(req.stationId), daybook.receivedToday(req.stationId)])
    return ok({ ...figures, todayTakings: received.total, todayByWay: received.byWay })
  })
}
