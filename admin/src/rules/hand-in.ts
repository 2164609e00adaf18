/** The office's count of a driver's hand-in against what the records hold (yuan and buckets). */
export interface HandInCount {
  cash: number | null
  empties: number | null
  reason: string
}

const cents = (yuan: number) => Math.round(yuan * 100)

/** The differences the count shows; both 0 when it matches. */
export function countDifference(expected: { cash: number; empties: number }, c: HandInCount) {
  return { cash: (cents(c.cash ?? 0) - cents(expected.cash)) / 100, empties: (c.empties ?? 0) - expected.empties }
}

/** Why the count cannot be confirmed yet, or null. */
export function countProblem(expected: { cash: number; empties: number }, c: HandInCount): string | null {
  if (c.cash === null || !Number.isFinite(c.cash) || c.cash < 0) return '请填写清点的现金'
  if (c.empties === null || !Number.isInteger(c.empties) || c.empties < 0) return '请填写清点的空桶数'
  const d = countDifference(expected, c)
  if ((d.cash !== 0 || d.empties !== 0) && c.reason.trim() === '') return '清点与送达记录不符，请填写差异原因'
  return null
}
