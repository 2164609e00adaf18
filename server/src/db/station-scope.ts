import { AsyncLocalStorage } from 'node:async_hooks'

/**
 * The station whose rows the work in hand may see on PostgreSQL (its row-level security): entered by
 * the gate for a request confined to one station. Outside it (customers, jobs, the brand's every
 * station) the database shows every row, and the queries' own filters decide.
 */
const scope = new AsyncLocalStorage<number>()

export function withinStation<T>(stationId: number, work: () => T): T {
  return scope.run(stationId, work)
}

/** The value of the connection setting `app.station` for the work in hand: a station's id, or empty for every station. */
export function stationSetting(): string {
  const stationId = scope.getStore()
  return stationId === undefined ? '' : String(stationId)
}

/** Runs `work` seeing every station's rows: for a check whose whole point is to name another station's record. */
export function acrossStations<T>(work: () => T): T {
  return scope.exit(work)
}
