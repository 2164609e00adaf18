import crypto from 'node:crypto'
import type { Database, Tx } from '../db/index.ts'
import { Refusal } from '../domain/refusal.ts'
import { createTokenEnds, type TokenEnd } from '../realtime/token-ends.ts'
import * as operators from '../repositories/operators.ts'
import { onlyStation, stationExists } from '../repositories/stations.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import type { Limit, RateLimits } from './rate-limits.ts'
import { stationToWrite } from './stations-scope.ts'

/** What an operator is told when their role may not do a thing. */
export const NOT_ALLOWED = '无权进行此操作'

export type Role = operators.Role
export const ROLES: readonly Role[] = ['owner', 'dispatcher', 'driver']

export interface Operator {
  id: number
  name: string
  phone: string
  role: Role
  disabled: boolean
  /** the station they work at; null only for the brand's owners, who run every station */
  stationId: number | null
}

/** Operators' tokens live 12 hours: a working day, not a month like a customer's. */
export const OPERATOR_TOKEN_TTL_MS = 12 * 3600_000

// The customers' numbers, counted apart so that one side's failures do not lock the other out.
export const OPERATOR_LOGIN_PER_PHONE: Limit = { kind: 'op-login-phone', max: 5, windowMs: 15 * 60_000 }
export const OPERATOR_LOGIN_PER_CLIENT: Limit = { kind: 'op-login-client', max: 30, windowMs: 15 * 60_000 }

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')
const ENDED_CHANNEL = 'operator_token_ended'

export const operatorRecord = (o: operators.OperatorRow): Operator => ({ id: o.id, name: o.name, phone: o.phone, role: o.role, disabled: o.disabled === 1, stationId: o.station_id })

/** Checks an operator's name, phone and password as typed; returns them trimmed. */
export function checkedName(name: string): string {
  const n = name.trim()
  if (n === '' || [...n].length > 20) throw new Refusal('姓名长度应为1到20个字')
  return n
}
export function checkedPhone(phone: string): string {
  const p = phone.trim()
  if (!/^1\d{10}$/.test(p)) throw new Refusal('请输入正确的手机号码')
  return p
}
export function checkedPassword(password: string): string {
  if (password.length < 6 || password.length > 64) throw new Refusal('密码长度应为6到64位')
  return password
}

export interface AuditWrite {
  /** the station it concerns; by default an order's station or the operator's own */
  stationId?: number | null
  action: string
  target: string
  before: unknown
  after: unknown
}

/** The station's accounts: sign-in, tokens (only hashes kept), the owner's management, the audit log. */
export function createOperators(database: Database, limits: RateLimits, now: () => number = () => Date.now()) {
  const { db } = database
  // Operator tokens are looked up on every request; ending one is announced only for the console's sockets.
  const ends = createTokenEnds(database, ENDED_CHANNEL)

  /** Writes one audit entry in the caller's transaction, so that a change and its record land together. */
  const audit = (tx: Tx, operatorId: number, e: AuditWrite) => operators.insertAudit(tx, { ...e, operatorId, at: now() })

  async function issueToken(operatorId: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('hex')
    const t = now()
    await operators.insertToken(db, sha256(token), operatorId, t + OPERATOR_TOKEN_TTL_MS, t)
    return token
  }

  /**
   * The station a new operator joins. A station's owner adds dispatchers and drivers to their own station;
   * the brand names the station (or, for an owner, none: another owner of the brand), else the one it
   * looks at, else its only station.
   */
  async function stationOfNew(tx: Tx, by: Operator | null, role: Role, named: number | null | undefined, scope: number | null): Promise<number | null> {
    if (by !== null && by.stationId !== null) {
      if (role === 'owner') throw new Refusal(NOT_ALLOWED)
      if (named !== undefined && named !== by.stationId) throw new Refusal(NOT_ALLOWED)
      return by.stationId
    }
    if (named === null) {
      if (role !== 'owner') throw new Refusal('配送员和调度员须属于一个站点')
      return null
    }
    if (named !== undefined) {
      if (!(await stationExists(tx, named))) throw new Refusal('站点不存在')
      return named
    }
    if (role === 'owner' && scope === null) return null
    return stationToWrite(tx, scope)
  }

  /** Adds an operator (the command line's and the owner's way); refuses a phone already taken. */
  async function create(input: { name: string; phone: string; role: Role; password: string; stationId?: number | null }, by: Operator | null, scope: number | null = null): Promise<Operator> {
    const name = checkedName(input.name)
    const phone = checkedPhone(input.phone)
    if (!ROLES.includes(input.role)) throw new Refusal('角色不正确')
    const hash = await hashPassword(checkedPassword(input.password))
    return database.transaction(async (tx) => {
      const stationId = await stationOfNew(tx, by, input.role, input.stationId, scope)
      const id = await operators.insertOperator(tx, { name, phone, role: input.role, password_hash: hash, created_at: now(), station_id: stationId })
      if (id === null) throw new Refusal('该手机号已是操作员')
      const created = operatorRecord((await operators.operatorById(tx, id))!)
      if (by !== null) await audit(tx, by.id, { stationId, action: 'operator.create', target: `operator:${id}`, before: null, after: created })
      return created
    })
  }

  return {
    audit,
    create,

    /** The operator of a live token whose account is not disabled, or null. */
    async operatorForToken(token: string): Promise<Operator | null> {
      if (!/^[0-9a-f]{64}$/.test(token)) return null
      const row = await operators.operatorOfToken(db, sha256(token), now())
      return row ? operatorRecord(row) : null
    },

    async login(phone: string, password: string, client: string): Promise<{ token: string; operator: Operator }> {
      // Counted before the hash is checked, as for customers: parallel guesses cannot slip under the limit.
      const taken = await limits.take([[OPERATOR_LOGIN_PER_PHONE, phone], [OPERATOR_LOGIN_PER_CLIENT, client]])
      if ('reached' in taken) throw new Refusal(taken.reached === OPERATOR_LOGIN_PER_PHONE ? '密码错误次数过多，请15分钟后再试' : '登录尝试过于频繁，请15分钟后再试')
      const found = await operators.operatorByPhone(db, phone)
      let matches: boolean
      try {
        matches = await verifyPassword(password, found?.password_hash ?? null)
      } catch (err) {
        await limits.release(taken.ids)
        throw err
      }
      if (!matches || !found) throw new Refusal('手机号或密码错误')
      await limits.release(taken.ids)
      await limits.clear(OPERATOR_LOGIN_PER_PHONE, phone)
      if (found.disabled === 1) throw new Refusal('该账号已停用，请联系店长')
      return { token: await issueToken(found.id), operator: operatorRecord(found) }
    },

    async logout(token: string): Promise<void> {
      if (!/^[0-9a-f]{64}$/.test(token)) return
      await operators.deleteToken(db, sha256(token))
      await ends.announce([sha256(token)], 'ended')
    },

    /** Calls `onEnd` when `token` ends (a logout, a disable, a new password) on any process, until the returned function is called. */
    watchToken(token: string, onEnd: (end: TokenEnd) => void): () => void {
      return ends.watch(sha256(token), onEnd)
    },

    /** The operators of the scope's station, or with null every operator. */
    list: async (scope: number | null) => (await operators.allOperators(db, scope)).map(operatorRecord),
    drivers: async (scope: number | null) => (await operators.activeDrivers(db, scope)).map(operatorRecord),
    exists: () => operators.anyOperator(db),

    /**
     * The owner changes an operator; disabling one (or a new password) ends their sessions. A station's
     * owner changes only their station's staff and makes no owners; only the brand moves staff to
     * another station.
     */
    async update(by: Operator, id: number, change: { name?: string; role?: Role; disabled?: boolean; password?: string; stationId?: number | null }): Promise<Operator> {
      const set: { name?: string; role?: Role; disabled?: number; password_hash?: string; station_id?: number | null } = {}
      if (change.name !== undefined) set.name = checkedName(change.name)
      if (change.role !== undefined) {
        if (!ROLES.includes(change.role)) throw new Refusal('角色不正确')
        set.role = change.role
      }
      if (change.disabled !== undefined) set.disabled = change.disabled ? 1 : 0
      if (change.password !== undefined) set.password_hash = await hashPassword(checkedPassword(change.password))
      if (change.stationId !== undefined) {
        if (by.stationId !== null) throw new Refusal(NOT_ALLOWED)
        set.station_id = change.stationId
      }
      if (by.stationId !== null && set.role === 'owner') throw new Refusal(NOT_ALLOWED)
      if (Object.keys(set).length === 0) throw new Refusal('没有需要修改的内容')
      // The station must keep one owner who can sign in.
      if (id === by.id && (set.disabled === 1 || (set.role !== undefined && set.role !== 'owner'))) throw new Refusal('不能停用自己或取消自己的店长身份')
      const { after, ended } = await database.transaction(async (tx) => {
        const locked = await operators.lockOperators(tx, [id, by.id])
        const before = locked.find((o) => o.id === id)
        // Another station's staff are not there for a station's owner.
        if (!before || (by.stationId !== null && before.station_id !== by.stationId)) throw new Refusal('操作员不存在')
        const role = set.role ?? before.role
        let stationId = set.station_id !== undefined ? set.station_id : before.station_id
        if (stationId === null && role !== 'owner') {
          // An owner of the brand made a dispatcher or driver joins the brand's only station, else one named.
          stationId = await onlyStation(tx)
          if (stationId === null) throw new Refusal('配送员和调度员须属于一个站点')
          set.station_id = stationId
        }
        if (set.station_id !== undefined && set.station_id !== null && !(await stationExists(tx, set.station_id))) throw new Refusal('站点不存在')
        // The caller's role as it stands now, under both rows' locks: an owner demoted or disabled
        // meanwhile changes nothing, so two owners changing each other at once leave one.
        const caller = locked.find((o) => o.id === by.id)
        if (!caller || caller.role !== 'owner' || caller.disabled === 1 || caller.station_id !== by.stationId) throw new Refusal(NOT_ALLOWED)
        await operators.updateOperator(tx, id, set)
        const ended = set.disabled === 1 || set.password_hash !== undefined ? await operators.deleteTokensOf(tx, id) : []
        const after = operatorRecord((await operators.operatorById(tx, id))!)
        const changed = { ...after, ...(set.password_hash !== undefined ? { password: '已修改' } : {}) }
        await audit(tx, by.id, { stationId: stationId ?? before.station_id, action: 'operator.update', target: `operator:${id}`, before: operatorRecord(before), after: changed })
        return { after, ended }
      })
      // Told once committed: the operator's open consoles close at once, on every process.
      await ends.announce(ended, set.disabled === 1 ? 'disabled' : 'ended')
      return after
    },

    /**
     * The server machine's way back in (the command line): a new password, the account enabled, or the
     * role of owner, for the operator of `phone`. A new password ends their sessions.
     */
    async recover(phone: string, change: { password?: string; enable?: boolean; promote?: boolean }): Promise<Operator> {
      const set: { disabled?: number; role?: Role; password_hash?: string } = {}
      if (change.enable) set.disabled = 0
      if (change.promote) set.role = 'owner'
      if (change.password !== undefined) set.password_hash = await hashPassword(checkedPassword(change.password))
      const { after, ended } = await database.transaction(async (tx) => {
        const found = await operators.operatorByPhone(tx, checkedPhone(phone))
        if (!found) throw new Refusal('操作员不存在')
        if (Object.keys(set).length > 0) await operators.updateOperator(tx, found.id, set)
        const ended = set.password_hash !== undefined ? await operators.deleteTokensOf(tx, found.id) : []
        return { after: operatorRecord((await operators.operatorById(tx, found.id))!), ended }
      })
      await ends.announce(ended, 'ended')
      return after
    },

    async auditLog(scope: number | null, filter: Omit<operators.AuditFilter, 'stationId'>, page: number, size: number) {
      const { total, list } = await operators.auditPage(db, { ...filter, stationId: scope }, (page - 1) * size, size)
      const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text))
      return {
        total,
        list: list.map((e) => ({ id: e.id, at: e.at, operator: { id: e.operator_id, name: e.name }, action: e.action, target: e.target, before: parse(e.before_json), after: parse(e.after_json) })),
      }
    },
  }
}

export type Operators = ReturnType<typeof createOperators>
