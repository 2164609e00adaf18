import type { Database, Q } from '../db/index.ts'
import { toYuan } from '../domain/money.ts'
import { Refusal } from '../domain/refusal.ts'
import * as stored from '../repositories/station-settings.ts'
import type { Operator, Operators } from './operators.ts'

/** The floor rate in fen, from yuan with two decimals at most; a lift-less floor costs no more than this. */
const MAX_FLOOR_RATE_FEN = 100_00
const DEFAULT_STANDING_HOUR = 7

export function floorRateFenOf(yuan: number): number {
  const fen = Math.round(yuan * 100)
  if (!Number.isFinite(yuan) || yuan < 0 || fen > MAX_FLOOR_RATE_FEN || Math.abs(fen - yuan * 100) > 1e-6) throw new Refusal('每层楼费用不正确（0～100元，最多两位小数）')
  return fen
}

/**
 * The station's settings the owner edits. They are read from the database where they are used, so
 * that every server process prices with the value saved last; the server's setting is the default.
 */
export function createStationSettings(database: Database, operators: Operators, defaultFloorRateFen: number) {
  const floorRateFen = async (q: Q = database.db) => (await stored.settingValue(q, 'floor_rate_fen')) ?? defaultFloorRateFen
  /** The hour (station time, 0–23) at which the day's standing orders are placed. */
  const standingHour = async (q: Q = database.db) => (await stored.settingValue(q, 'standing_hour')) ?? DEFAULT_STANDING_HOUR
  /** Whether customers without the app get an SMS when an order of theirs is dispatched, and when delivered. */
  const notices = async (q: Q = database.db) => ({
    dispatch: ((await stored.settingValue(q, 'notify_dispatch')) ?? 1) === 1,
    delivery: ((await stored.settingValue(q, 'notify_delivery')) ?? 1) === 1,
  })

  async function save(by: Operator, name: stored.SettingName, value: number, before: number, audit: { action: string; target: string; field: string }): Promise<void> {
    await database.transaction(async (tx) => {
      await stored.setSetting(tx, name, value)
      await operators.audit(tx, by.id, { action: audit.action, target: audit.target, before: { [audit.field]: before }, after: { [audit.field]: value } })
    })
  }

  return {
    floorRateFen,
    standingHour,
    notices,

    async view() {
      const [fen, hour, n] = await Promise.all([floorRateFen(), standingHour(), notices()])
      return { floorRate: toYuan(fen), standingHour: hour, notifyDispatch: n.dispatch, notifyDelivery: n.delivery }
    },

    async setStandingHour(by: Operator, hour: number): Promise<void> {
      if (!Number.isInteger(hour) || hour < 0 || hour > 23) throw new Refusal('下单时间为0～23点')
      await save(by, 'standing_hour', hour, await standingHour(), { action: 'settings.standing_hour', target: 'settings:standing_hour', field: 'standingHour' })
    },

    async setNotice(by: Operator, which: 'dispatch' | 'delivery', on: boolean): Promise<void> {
      const name = which === 'dispatch' ? 'notify_dispatch' : 'notify_delivery'
      await save(by, name, on ? 1 : 0, (await notices())[which] ? 1 : 0, { action: `settings.${name}`, target: `settings:${name}`, field: which === 'dispatch' ? 'notifyDispatch' : 'notifyDelivery' })
    },

    async setFloorRate(by: Operator, yuan: number): Promise<void> {
      const fen = floorRateFenOf(yuan)
      await database.transaction(async (tx) => {
        const before = await floorRateFen(tx)
        await stored.setSetting(tx, 'floor_rate_fen', fen)
        await operators.audit(tx, by.id, { action: 'settings.floor_rate', target: 'settings:floor_rate', before: { floorRate: toYuan(before) }, after: { floorRate: toYuan(fen) } })
      })
    },
  }
}

export type StationSettings = ReturnType<typeof createStationSettings>
