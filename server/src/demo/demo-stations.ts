import type { Tx } from '../db/index.ts'
import { pointOf, stationForPoint } from '../domain/areas.ts'
import { FIRST_STATION, stationAreas, updateStation } from '../repositories/stations.ts'

/**
 * The demo brand's two stations, each serving districts of the demo city, and the staff of each.
 * The brand's owner is the demo owner (no station of its own); the demo driver drives for the first.
 */
export const demoStations = [
  { id: FIRST_STATION, name: '天河站', address: '广州市天河区天河北路233号', phone: '020-38880001', districts: ['440106', '440104', '440111', '440112'] },
  { id: 2, name: '海珠站', address: '广州市海珠区新港中路397号', phone: '020-38880002', districts: ['440105', '440103', '440113'] },
] as const

export const demoStaff = [
  { station: FIRST_STATION, role: 'owner', name: '天河站店长', phone: '13900000011' },
  { station: FIRST_STATION, role: 'dispatcher', name: '天河站调度', phone: '13900000012' },
  { station: 2, role: 'owner', name: '海珠站店长', phone: '13900000021' },
  { station: 2, role: 'dispatcher', name: '海珠站调度', phone: '13900000022' },
  { station: 2, role: 'driver', name: '海珠站配送员', phone: '13900000023' },
] as const

/** Gives the first station its area and adds the second; with one station it keeps serving every address. */
export async function seedStations(tx: Tx, count: number, now: number): Promise<void> {
  if (count < 2) return
  for (const s of demoStations) {
    const values = { name: s.name, address: s.address, phone: s.phone, area_kind: 'districts' as const, area_districts: JSON.stringify(s.districts) }
    if (s.id === FIRST_STATION) await updateStation(tx, s.id, values)
    else await tx.insertInto('stations').values({ id: s.id, ...values, created_at: now }).execute()
  }
}

/** The staff of each demo station, with the demo operators' password. */
export async function seedStaff(tx: Tx, count: number, passwordHash: string, now: number): Promise<void> {
  if (count < 2) return
  await tx.insertInto('operators').values(demoStaff.map((o) => ({ name: o.name, phone: o.phone, password_hash: passwordHash, role: o.role, station_id: o.station, created_at: now }))).execute()
}

/** The station a demo address belongs to, by the same rule as an address the app saves. */
export async function demoStationOf(tx: Tx): Promise<(a: { region_id: string; lat: string; lng: string }) => number> {
  const areas = await stationAreas(tx)
  return (a) => {
    const id = stationForPoint(areas, pointOf(a))
    if (id === null) throw new Error(`the demo address in region ${a.region_id} is outside every demo station`)
    return id
  }
}
