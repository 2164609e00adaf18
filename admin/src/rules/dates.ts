const day = 24 * 60 * 60 * 1000
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()

/** Chosen days (both inclusive, local time) as the interface's range: `from` inclusive, `to` the midnight after the last day. */
export function dayRange(range: [Date, Date] | null): { from?: number; to?: number } {
  if (!range) return {}
  return { from: midnight(range[0]), to: midnight(range[1]) + day }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A local day as YYYY-MM-DD, the day book's way of naming days. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The last `n` days up to and including `today`. */
export function lastDays(n: number, today: Date): [string, string] {
  return [dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - (n - 1))), dayText(today)]
}
