/** A count as the screen shows it: null, and a count the record lacks, read as 0; anything else as sent. */
export function shownCount(value: unknown): unknown {
  return value === null || value === undefined ? 0 : value
}
