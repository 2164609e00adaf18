import type { Database, Q } from '../db/index.ts'
import { toYuan } from '../domain/money.ts'
import { Refusal } from '../domain/refusal.ts'
import { stationById, updateStation } from '../repositories/stations.ts'
import type { Operator, Operators } from './operators.ts'
import { stationToWrite } from './stations-scope.ts'

/** The floor rate in fen, from yuan with two decimals at most; a lift-less floor costs no more than this. */
const MAX_FLOOR_RATE_FEN = 100_00

export function floorRateFenOf(yuan: number): number {
  const fen = Math.round(yuan * 100)
  if (!Number.isFinite(yuan) || yuan < 0 || fen > MAX_FLOOR_RATE_FEN || Math.abs(fen - yuan * 100) > 1e-6) throw new Refusal('每层楼费用不正确（0～100元，最多两位小数）')
  return fen
}

export function standingHourOf(hour: number): number {
  if (!Number.isInteger(hour) || hour < 0 || hour > 23) throw new Refusal('下单时间为0～23点')
  return hour
}

/**
 * Each station's settings of its day, kept on the station. They are read from the database where they
 * are used, so that every server process prices with the value saved last; a station without its own
 * floor rate charges the server's.
 */
export function createStationSettings(database: Database, operators: Operators, defaultFloorRateFen: number) {
  const { db } = database
  const stationOf = async (q: Q, stationId: number) => {
    const s = await stationById(q, stationId)
    if (!s) throw new Refusal('站点不存在')
    return s
  }
  const floorRateFen = async (stationId: number, q: Q = db) => (await stationOf(q, stationId)).floor_rate_fen ?? defaultFloorRateFen
  /** The hour (station time, 0–23) at which the station's standing orders of the day are placed. */
  const standingHour = async (stationId: number, q: Q = db) => (await stationOf(q, stationId)).standing_hour
  /** Whether customers without the app get an SMS when an order of theirs is dispatched, and when delivered. */
  const notices = async (stationId: number, q: Q = db) => {
    const s = await stationOf(q, stationId)
    return { dispatch: s.notify_dispatch === 1, delivery: s.notify_delivery === 1 }
  }

  type Field = 'floor_rate_fen' | 'standing_hour' | 'notify_dispatch' | 'notify_delivery'
  /** Saves one setting of the scope's station; audited as `settings.<name>` on `settings:<name>`, the station beside it. */
  async function save(by: Operator, scope: number | null, field: Field, value: number, shown: (n: number) => object, name: string): Promise<void> {
    await database.transaction(async (tx) => {
      const stationId = await stationToWrite(tx, scope)
      const before = await stationOf(tx, stationId)
      const was = field === 'floor_rate_fen' ? before.floor_rate_fen ?? defaultFloorRateFen : before[field]
      await updateStation(tx, stationId, { [field]: value })
      await operators.audit(tx, by.id, { stationId, action: `settings.${name}`, target: `settings:${name}`, before: shown(was), after: shown(value) })
    })
  }

  return {
    floorRateFen,
    standingHour,
    notices,

    /** The settings of the station in scope (the only one when the brand looks at every station of one). */
    async view(scope: number | null) {
      const stationId = await stationToWrite(db, scope)
      const [fen, hour, n] = await Promise.all([floorRateFen(stationId), standingHour(stationId), notices(stationId)])
      return { floorRate: toYuan(fen), standingHour: hour, notifyDispatch: n.dispatch, notifyDelivery: n.delivery }
    },

    setStandingHour: (by: Operator, scope: number | null, hour: number) =>
      save(by, scope, 'standing_hour', standingHourOf(hour), (h) => ({ standingHour: h }), 'standing_hour'),

    setNotice(by: Operator, scope: number | null, which: 'dispatch' | 'delivery', on: boolean) {
      const field = which === 'dispatch' ? 'notify_dispatch' : 'notify_delivery'
      const key = which === 'dispatch' ? 'notifyDispatch' : 'notifyDelivery'
      return save(by, scope, field, on ? 1 : 0, (v) => ({ [key]: v }), field)
    },

    setFloorRate: (by: Operator, scope: number | null, yuan: number) =>
      save(by, scope, 'floor_rate_fen', floorRateFenOf(yuan), (fen) => ({ floorRate: toYuan(fen) }), 'floor_rate'),
  }
}

export type StationSettings = ReturnType<typeof createStationSettings>
