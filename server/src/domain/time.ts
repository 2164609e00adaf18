/** The service runs in China; times are shown in UTC+8 whatever the host's zone. */
const offsetMs = 8 * 3600 * 1000

function parts(ms: number) {
  const d = new Date(ms + offsetMs)
  const pad = (n: number) => String(n).padStart(2, '0')
  return {
    year: String(d.getUTCFullYear()),
    month: pad(d.getUTCMonth() + 1),
    day: pad(d.getUTCDate()),
    hour: pad(d.getUTCHours()),
    minute: pad(d.getUTCMinutes()),
    second: pad(d.getUTCSeconds()),
  }
}

export function formatDateTime(ms: number): string {
  const p = parts(ms)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

export function yearMonth(ms: number): { year: string; month: string } {
  const p = parts(ms)
  return { year: p.year, month: p.month }
}

/** The hour (0–23, in UTC+8) that `ms` falls in. */
export function hourOf(ms: number): number {
  return Number(parts(ms).hour)
}

/** The start of the day (in UTC+8) that `ms` falls on. */
export function startOfDay(ms: number): number {
  const day = 24 * 3600 * 1000
  return Math.floor((ms + offsetMs) / day) * day - offsetMs
}

/** The day (in UTC+8) that `ms` falls on, as YYYY-MM-DD. */
export function dayOf(ms: number): string {
  const p = parts(ms)
  return `${p.year}-${p.month}-${p.day}`
}

/** The start of a YYYY-MM-DD day in UTC+8; null when the text is no real date. */
export function dayStart(day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return null
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - offsetMs
  return dayOf(ms) === day ? ms : null
}

/*
 * The station's days in its own time zone (a setting), for the day's money and today's figures. The
 * customer's screens and the providers' time stamps keep the China time above.
 */
const DAY_MS = 24 * 3600 * 1000
const zoneFormats = new Map<string, Intl.DateTimeFormat>()

/** How far the zone's wall clock is ahead of UTC at `ms`. */
function zoneOffset(ms: number, zone: string): number {
  let format = zoneFormats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
    zoneFormats.set(zone, format)
  }
  const p = Object.fromEntries(format.formatToParts(ms).map((x) => [x.type, Number(x.value)]))
  const whole = ms - (((ms % 1000) + 1000) % 1000)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - whole
}

/** The day in `zone` that `ms` falls on, as YYYY-MM-DD. */
export function dayIn(ms: number, zone: string): string {
  return new Date(ms + zoneOffset(ms, zone)).toISOString().slice(0, 10)
}

/** The first moment of a YYYY-MM-DD day in `zone`; null when the text is no real date. */
export function dayStartIn(day: string, zone: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return null
  const wall = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  // Twice: the offset at the guess may differ from the one at midnight across a change of clocks.
  let ms = wall - zoneOffset(wall, zone)
  ms = wall - zoneOffset(ms, zone)
  return dayIn(ms, zone) === day ? ms : null
}

/** The first moment, in `zone`, of the day that `ms` falls on. */
export function startOfDayIn(ms: number, zone: string): number {
  return dayStartIn(dayIn(ms, zone), zone)!
}

/** The day after a YYYY-MM-DD day. */
export function nextDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10)
}

/** The first moment of a YYYY-MM month in `zone` and of the month after; null when the text is no month. */
export function monthBounds(month: string, zone: string): { start: number; end: number } | null {
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month)
  if (!m) return null
  const [year, mon] = [Number(m[1]), Number(m[2])]
  const next = mon === 12 ? `${year + 1}-01` : `${year}-${String(mon + 1).padStart(2, '0')}`
  const start = dayStartIn(`${month}-01`, zone)
  const end = dayStartIn(`${next}-01`, zone)
  return start === null || end === null ? null : { start, end }
}

/**
 * The YYYY-MM month in `zone` that a moment falls in, remembering each month's bounds once found:
 * a lookup among a few months instead of a time-zone conversion per moment.
 */
export function monthsIn(zone: string): (ms: number) => string {
  const known: { start: number; end: number; month: string }[] = []
  return (ms) => {
    for (const k of known) if (ms >= k.start && ms < k.end) return k.month
    const month = dayIn(ms, zone).slice(0, 7)
    known.push({ ...monthBounds(month, zone)!, month })
    return month
  }
}
