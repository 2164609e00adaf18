// Money as the pages compute and show it. Amounts may arrive as numbers or as text.

/** An amount read as a number: text is parsed, null and the empty text are 0, anything missing is NaN. */
export function amount(value: unknown): number {
  if (typeof value === 'number') return value
  if (value === null || value === '') return 0
  if (typeof value === 'string') return Number(value)
  return NaN
}

/** An amount that counts as 0 whenever it is not a number (a surcharge that may be absent). */
export function amountOrZero(value: unknown): number {
  const n = amount(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * A computed amount with exactly two decimals, rounded half up on its decimal digits (so 1.005
 * shows 1.01, not the binary 1.00). An amount that cannot be computed shows "--" rather than "NaN".
 */
export function money(value: unknown): string {
  const n = amount(value)
  if (!Number.isFinite(n)) return '--'
  // A relative nudge lifts values like 1.005 (stored as 1.00499…) back onto their decimal half.
  const cents = Math.round(Math.abs(n) * 100 * (1 + Number.EPSILON))
  const text = (cents / 100).toFixed(2)
  return n < 0 && cents !== 0 ? `-${text}` : text
}

/** The whole-yuan part of an amount, the fraction dropped (39.9 → "39"); empty when it is no number. */
export function wholeYuan(value: unknown): string {
  const n = amount(value)
  return Number.isFinite(n) ? String(Math.trunc(n)) : ''
}
