/**
 * The station's time zone, which the server names (default Asia/Shanghai): every time the console
 * shows and every day it filters by is the station's, whatever zone the browser is set to.
 */
let current = 'Asia/Shanghai'

export const stationZone = () => current
export function setStationZone(zone: string): void {
  current = zone
}

const formats = new Map<string, Intl.DateTimeFormat>()

/** The wall clock in `zone` at `ms`. */
export function wallClock(ms: number, zone = current): { year: number; month: number; day: number; hour: number; minute: number; second: number } {
  let format = formats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
    formats.set(zone, format)
  }
  const p = Object.fromEntries(format.formatToParts(ms).map((x) => [x.type, Number(x.value)]))
  return { year: p.year, month: p.month, day: p.day, hour: p.hour, minute: p.minute, second: p.second }
}

/** The first moment of a calendar day in `zone` (a day past the month's end rolls over, as Date.UTC does). */
export function zoneMidnight(year: number, month: number, day: number, zone = current): number {
  const wall = Date.UTC(year, month - 1, day)
  const offsetAt = (ms: number) => {
    const w = wallClock(ms, zone)
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - (ms - (((ms % 1000) + 1000) % 1000))
  }
  // Twice: the offset at the first guess may differ from the one at midnight across a change of clocks.
  const guess = wall - offsetAt(wall)
  return wall - offsetAt(guess)
}
