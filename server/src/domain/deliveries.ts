import { yuanText } from './money.ts'
import { Refusal } from './refusal.ts'

/** How long a driver may correct their own delivery record; later only the office may, with a reason. */
export const DRIVER_CORRECTION_MS = 30 * 60_000

/** Buckets of one bucketed product at a delivery. */
export interface BucketSwap {
  productId: number
  handed: number
  collected: number
}

/** What the driver's phone asks at "已送达"; absent answers take their defaults. */
export interface DeliveryInput {
  buckets?: BucketSwap[]
  /** cash taken, in fen; only on a cash order */
  cashFen?: number
  /** why the cash taken is not the amount due */
  cashReason?: string
}

/** A customer owes the buckets handed over less the empties taken back, never fewer than none. */
export const owedAfter = (owed: number, handed: number, collected: number): number => Math.max(0, owed + handed - collected)

/**
 * The delivery record's answers checked against the order: one swap per bucketed product of the
 * order (defaults: its units handed, as many empties back), and on a cash order the cash taken
 * (default: the amount due; another amount needs a reason).
 */
export function settleAnswers(
  bucketed: { productId: number; units: number }[],
  cashDueFen: number | null,
  input: DeliveryInput,
): { buckets: BucketSwap[]; cashFen: number | null; cashReason: string } {
  const asked = new Map((input.buckets ?? []).map((b) => [b.productId, b]))
  for (const id of asked.keys()) if (!bucketed.some((b) => b.productId === id)) throw new Refusal('送达记录的桶装商品不在该订单中')
  const buckets = bucketed.map(({ productId, units }) => {
    const a = asked.get(productId)
    return { productId, handed: a?.handed ?? units, collected: a?.collected ?? a?.handed ?? units }
  })
  // Nothing to take: not a cash order, or one paid online before the driver came.
  if (cashDueFen === null || cashDueFen === 0) {
    if (input.cashFen !== undefined && input.cashFen !== 0) throw new Refusal('该订单无需收取现金')
    return { buckets, cashFen: cashDueFen, cashReason: '' }
  }
  const cashFen = input.cashFen ?? cashDueFen
  const cashReason = (input.cashReason ?? '').trim()
  if (cashFen !== cashDueFen && cashReason === '') throw new Refusal(`应收现金¥${yuanText(cashDueFen)}，收取其他金额请填写原因`)
  if ([...cashReason].length > 100) throw new Refusal('原因不能超过100字')
  return { buckets, cashFen, cashReason: cashFen === cashDueFen ? '' : cashReason }
}

/** A hand-in: what the driver's records say against what the office counted in. */
export function handInDifference(expected: { cashFen: number; empties: number }, counted: { cashFen: number; empties: number }) {
  const cashFen = counted.cashFen - expected.cashFen
  const empties = counted.empties - expected.empties
  return { cashFen, empties, balanced: cashFen === 0 && empties === 0 }
}
