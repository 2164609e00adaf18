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
