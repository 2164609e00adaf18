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

/** Which of `ids` are districts of the region tree (its leaves, where addresses keep their `region_id`). */
export const knownDistricts = async (q: Q, ids: number[]) =>
  ids.length === 0 ? new Set<number>() : new Set((await q.selectFrom('regions as r').select('r.id').where('r.id', 'in', ids)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('regions as c').select('c.id').whereRef('c.parent_id', '=', 'r.id')))).execute()).map((r) => r.id))

/** Store orders placed in a time range per station, cancelled ones apart. */
export const ordersPlacedIn = (q: Q, from: number, to: number) =>
  q.selectFrom('orders').select(['station_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('kind', '=', 'store').where('created_at', '>=', from).where('created_at', '<', to).groupBy(['station_id', 'status']).execute()

/** The drivers' hand-ins of a range of days per station. */
export const handInsPerStation = (q: Q, fromDay: string, toDay: string) =>
  q.selectFrom('hand_ins').select([
    'station_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('cash_fen').as('cash'), (eb) => eb.fn.sum<number>('counted_cash_fen').as('counted'),
    (eb) => eb.fn.sum<number>(eb.case().when(eb.or([eb('cash_fen', '!=', eb.ref('counted_cash_fen')), eb('empties', '!=', eb.ref('counted_empties'))])).then(1).else(0).end()).as('differing'),
  ]).where('day', '>=', fromDay).where('day', '<=', toDay).groupBy('station_id').execute()

/** A store order as a move between stations reads it. */
export const orderToMove = (q: Q, id: number) =>
  q.selectFrom('orders').select(['id', 'sn', 'user_id', 'status', 'station_id', 'driver_id', 'cancel_reason']).where('id', '=', id).where('kind', '=', 'store').executeTakeFirst()

/**
 * Moves a store order to another station, back to waiting for dispatch without a driver when it was
 * on its way; false when it changed since it was read (dispatched, delivered, moved).
 */
export async function moveOrderTo(q: Q, o: { id: number; status: number; station_id: number; driver_id: number | null }, stationId: number, status: number): Promise<boolean> {
  const r = await q.updateTable('orders').set({ station_id: stationId, status, driver_id: null, dispatched_at: null, drive_seq: 0 })
    .where('id', '=', o.id).where('status', '=', o.status).where('station_id', '=', o.station_id)
    .where((eb) => (o.driver_id === null ? eb('driver_id', 'is', null) : eb('driver_id', '=', o.driver_id))).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
