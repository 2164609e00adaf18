import type { Insertable, Updateable } from 'kysely'
import type { DB, Q } from '../db/index.ts'
import type { LngLat, StationArea } from '../domain/areas.ts'

/** The brand's stations: their areas, hours and the settings of their day. */

export type StationRow = NonNullable<Awaited<ReturnType<typeof stationById>>>

/** The station that holds what was there before stations: its rows, its staff and its settings. */
export const FIRST_STATION = 1

const columns = [
  'id', 'name', 'address', 'phone', 'area_kind', 'area_districts', 'area_polygon', 'open_from', 'open_to',
  'floor_rate_fen', 'standing_hour', 'notify_dispatch', 'notify_delivery', 'disabled', 'created_at',
] as const

export const allStations = (q: Q) => q.selectFrom('stations').select(columns).orderBy('id').execute()

export const stationById = (q: Q, id: number) => q.selectFrom('stations').select(columns).where('id', '=', id).executeTakeFirst()

export const stationExists = async (q: Q, id: number) => (await q.selectFrom('stations').select('id').where('id', '=', id).executeTakeFirst()) !== undefined

/** How many stations the brand has, disabled ones too: one station means a station-specific write needs no choice. */
export const onlyStation = async (q: Q): Promise<number | null> => {
  const rows = await q.selectFrom('stations').select('id').orderBy('id').limit(2).execute()
  return rows.length === 1 ? rows[0].id : null
}

export async function insertStation(q: Q, s: Insertable<DB['stations']>): Promise<number> {
  return (await q.insertInto('stations').values(s).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateStation(q: Q, id: number, change: Updateable<DB['stations']>): Promise<void> {
  await q.updateTable('stations').set(change).where('id', '=', id).execute()
}

/** Every station's area, as the routing rule reads it. */
export async function stationAreas(q: Q): Promise<StationArea[]> {
  const rows = await q.selectFrom('stations').select(['id', 'area_kind', 'area_districts', 'area_polygon', 'disabled']).execute()
  return rows.map((r) => ({ id: r.id, kind: r.area_kind, districts: JSON.parse(r.area_districts) as string[], polygon: JSON.parse(r.area_polygon) as LngLat[], disabled: r.disabled === 1 }))
}

/** Each station's floor rate of its own, or null for the server's default. */
export const floorRates = async (q: Q) =>
  new Map((await q.selectFrom('stations').select(['id', 'floor_rate_fen']).execute()).map((r) => [r.id, r.floor_rate_fen]))
