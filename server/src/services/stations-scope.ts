import type { Q } from '../db/index.ts'
import { Refusal } from '../domain/refusal.ts'
import { onlyStation } from '../repositories/stations.ts'

/** What the brand is told when a write belongs to one station and it looks at every station. */
export const CHOOSE_STATION = '请先选择站点'

/**
 * The station a station-specific write (a setting, a stock-take, a phone order) goes to: the scope's;
 * for the brand looking at every station, its only station while it has one, else refused.
 */
export async function stationToWrite(q: Q, scope: number | null): Promise<number> {
  if (scope !== null) return scope
  const only = await onlyStation(q)
  if (only === null) throw new Refusal(CHOOSE_STATION)
  return only
}

/** Whether a row of `stationId` lies in `scope` (null: every station). */
export const inScope = (scope: number | null, stationId: number | null) => scope === null || scope === stationId
