import type { Insertable, Updateable } from 'kysely'
import { takesLocks, type DB, type Q } from '../db/index.ts'

/** Station operators, their login tokens and the audit log of their changes. */

export type Role = DB['operators']['role']

const publicColumns = ['id', 'name', 'phone', 'role', 'disabled', 'station_id'] as const

export const operatorByPhone = (q: Q, phone: string) =>
  q.selectFrom('operators').select([...publicColumns, 'password_hash']).where('phone', '=', phone).executeTakeFirst()

export const operatorById = (q: Q, id: number) => q.selectFrom('operators').select(publicColumns).where('id', '=', id).executeTakeFirst()

export type OperatorRow = NonNullable<Awaited<ReturnType<typeof operatorById>>>

/** The operators of a station, or with null every operator. */
export const allOperators = (q: Q, stationId: number | null) =>
  q.selectFrom('operators').select(publicColumns).$if(stationId !== null, (qb) => qb.where('station_id', '=', stationId ?? 0)).orderBy('id').execute()

export const activeDrivers = (q: Q, stationId: number | null) =>
  q.selectFrom('operators').select(publicColumns).where('role', '=', 'driver').where('disabled', '=', 0)
    .$if(stationId !== null, (qb) => qb.where('station_id', '=', stationId ?? 0)).orderBy('name').orderBy('id').execute()

export const anyOperator = async (q: Q) => (await q.selectFrom('operators').select('id').limit(1).executeTakeFirst()) !== undefined

/** Inserts an operator; null when the phone is taken. */
export async function insertOperator(q: Q, o: Insertable<DB['operators']>): Promise<number | null> {
  const row = await q.insertInto('operators').values(o).onConflict((oc) => oc.column('phone').doNothing()).returning('id').executeTakeFirst()
  return row?.id ?? null
}

/**
 * Locks the rows of `ids` in id order (the same order on every request, so that two changes never
 * wait on each other) and returns them as they stand now. SQLite's write lock already serialises changes.
 */
export const lockOperators = (q: Q, ids: number[]) =>
  q.selectFrom('operators').select(publicColumns).where('id', 'in', ids).orderBy('id').$if(takesLocks(q), (qb) => qb.forUpdate()).execute()

export async function updateOperator(q: Q, id: number, change: Updateable<DB['operators']>): Promise<void> {
  await q.updateTable('operators').set(change).where('id', '=', id).execute()
}

export async function insertToken(q: Q, hash: string, operatorId: number, expiresAt: number, now: number): Promise<void> {
  await q.deleteFrom('operator_tokens').where('operator_id', '=', operatorId).where('expires_at', '<=', now).execute()
  await q.insertInto('operator_tokens').values({ hash, operator_id: operatorId, expires_at: expiresAt, created_at: now }).execute()
}

/** The operator of a live token, when the operator is not disabled. */
export const operatorOfToken = (q: Q, hash: string, now: number) =>
  q.selectFrom('operator_tokens as t').innerJoin('operators as o', 'o.id', 't.operator_id')
    .select(['o.id', 'o.name', 'o.phone', 'o.role', 'o.disabled', 'o.station_id'])
    .where('t.hash', '=', hash).where('t.expires_at', '>', now).where('o.disabled', '=', 0).executeTakeFirst()

export async function deleteToken(q: Q, hash: string): Promise<void> {
  await q.deleteFrom('operator_tokens').where('hash', '=', hash).execute()
}

/** Ends every token of an operator; returns their hashes. */
export async function deleteTokensOf(q: Q, operatorId: number): Promise<string[]> {
  return (await q.deleteFrom('operator_tokens').where('operator_id', '=', operatorId).returning('hash').execute()).map((r) => r.hash)
}

export interface AuditEntry {
  operatorId: number
  /** the station it concerns; when not given, an order's station, else the operator's own (null for the brand) */
  stationId?: number | null
  action: string
  target: string
  before: unknown
  after: unknown
  at: number
}

export async function insertAudit(q: Q, e: AuditEntry): Promise<void> {
  const order = /^order:(\d+)$/.exec(e.target)
  await q.insertInto('audit_log').values((eb) => ({
    station_id: e.stationId !== undefined ? e.stationId
      : order ? eb.selectFrom('orders').select('station_id').where('id', '=', Number(order[1]))
      : eb.selectFrom('operators').select('station_id').where('id', '=', e.operatorId),
    at: e.at, operator_id: e.operatorId, action: e.action, target: e.target,
    before_json: e.before === null || e.before === undefined ? null : JSON.stringify(e.before),
    after_json: e.after === null || e.after === undefined ? null : JSON.stringify(e.after),
  })).execute()
}

export interface AuditFilter {
  /** a station's entries; null: every entry, brand-wide ones too */
  stationId: number | null
  operatorId: number | null
  action: string | null
  /** what was changed, as `kind:id` ("order:12") */
  target: string | null
  from: number | null
  to: number | null
}

function filtered(q: Q, f: AuditFilter) {
  return q.selectFrom('audit_log as a').innerJoin('operators as o', 'o.id', 'a.operator_id')
    .$if(f.stationId !== null, (qb) => qb.where('a.station_id', '=', f.stationId ?? 0))
    .$if(f.operatorId !== null, (qb) => qb.where('a.operator_id', '=', f.operatorId ?? 0))
    .$if(f.action !== null, (qb) => qb.where('a.action', '=', f.action ?? ''))
    .$if(f.target !== null, (qb) => qb.where('a.target', '=', f.target ?? ''))
    .$if(f.from !== null, (qb) => qb.where('a.at', '>=', f.from ?? 0))
    .$if(f.to !== null, (qb) => qb.where('a.at', '<', f.to ?? 0))
}

export async function auditPage(q: Q, f: AuditFilter, offset: number, limit: number) {
  const [total, list] = await Promise.all([
    filtered(q, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    filtered(q, f).select(['a.id', 'a.at', 'a.operator_id', 'o.name', 'a.action', 'a.target', 'a.before_json', 'a.after_json'])
      .orderBy('a.at', 'desc').orderBy('a.id', 'desc').offset(offset).limit(limit).execute(),
  ])
  return { total: Number(total.n), list }
}
