import { stationZone, wallClock, zoneMidnight } from './zone'

/**
 * Chosen days (both inclusive) as the interface's range: `from` the first moment of the first day in
 * the station's zone, `to` that of the day after the last. The date picker hands days as the browser's
 * midnights; only their calendar dates count.
 */
export function dayRange(range: [Date, Date] | null, zone = stationZone()): { from?: number; to?: number } {
  if (!range) return {}
  const [first, last] = range
  return {
    from: zoneMidnight(first.getFullYear(), first.getMonth() + 1, first.getDate(), zone),
    to: zoneMidnight(last.getFullYear(), last.getMonth() + 1, last.getDate() + 1, zone),
  }
}

/** The last `n` days of the station's calendar up to and including the day `now` falls on there. */
export function lastDays(n: number, now: Date, zone = stationZone()): [string, string] {
  const today = wallClock(now.getTime(), zone)
  const day = (offset: number) => new Date(Date.UTC(today.year, today.month - 1, today.day + offset)).toISOString().slice(0, 10)
  return [day(-(n - 1)), day(0)]
}

/** The month before the one `now` falls in on the station's calendar, as YYYY-MM: the last month to settle. */
export function monthBefore(now: Date, zone = stationZone()): string {
  const today = wallClock(now.getTime(), zone)
  return new Date(Date.UTC(today.year, today.month - 2, 1)).toISOString().slice(0, 7)
}
