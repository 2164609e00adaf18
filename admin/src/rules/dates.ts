const day = 24 * 60 * 60 * 1000
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()

/** Chosen days (both inclusive, local time) as the interface's range: `from` inclusive, `to` the midnight after the last day. */
export function dayRange(range: [Date, Date] | null): { from?: number; to?: number } {
  if (!range) return {}
  return { from: midnight(range[0]), to: midnight(range[1]) + day }
}
