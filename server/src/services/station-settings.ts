import type { Database, Q } from '../db/index.ts'
import { toYuan } from '../domain/money.ts'
import { Refusal } from '../domain/refusal.ts'
import * as stored from '../repositories/station-settings.ts'
import type { Operator, Operators } from './operators.ts'

/** The floor rate in fen, from yuan with two decimals at most; a lift-less floor costs no more than this. */
const MAX_FLOOR_RATE_FEN = 100_00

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

  return {
    floorRateFen,

    async view() {
      return { floorRate: toYuan(await floorRateFen()) }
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
