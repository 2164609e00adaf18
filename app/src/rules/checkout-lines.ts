// The checkout's rules for one line: which blocks it shows, the checks before an order is
// placed, and the line's entry in the order request. Counts follow the deposit rule's reading.

import { hasShortfall, isFirstOrder, requiredBuckets, type Count, type DepositCounts } from './deposit'
import { amount } from './money'

/** A ticket package on offer with a product. */
export interface TicketPackage {
  userWaterTicketId?: number | string
  keyword?: string
  price?: Count
  totalNum?: Count
  [field: string]: unknown
}

export interface CheckoutProduct {
  storeProductId?: number | string
  image?: string
  storeName?: string
  unitName?: string
  price?: Count
  otPrice?: Count
  /** 1: a bucketed product. */
  isBucket?: unknown
  bucketMoney?: Count
  /** Deposit buckets to buy with this order: the server's value, then edited by the customer. */
  bucketNum?: Count
  [field: string]: unknown
}

/** A line ready for checkout, after loading turned `isUser` into the use-tickets flag. */
export interface CheckoutLine extends DepositCounts {
  id: number | string
  surplusNum?: Count
  /** The use-tickets flag once loaded (true / false); missing or null when the product offers none. */
  isUser?: unknown
  /** 1: buying a ticket package along with the order is offered; 0: it is not; missing: no question. */
  isHave?: unknown
  /** The buy-along flag, present when `isHave` is. */
  haveFlag?: boolean
  /** The chosen package, or an empty record. */
  changeData?: TicketPackage
  waterTicketList?: TicketPackage[]
  productInfo?: CheckoutProduct
  [field: string]: unknown
}

const present = (value: unknown) => value !== undefined && value !== null

/** Prepares a line as it arrives: no package chosen, the use-tickets flag, the buy-along flag off. */
export function prepareLine(line: CheckoutLine): CheckoutLine {
  const ready: CheckoutLine = { ...line, changeData: {} }
  if (present(line.isUser)) ready.isUser = Number(line.isUser) !== 0
  if (present(line.isHave)) ready.haveFlag = false
  return ready
}

export const usesTickets = (line: CheckoutLine): boolean => line.isUser === true
export const hasPackage = (line: CheckoutLine): boolean => Object.keys(line.changeData ?? {}).length > 0
export const isBucketed = (line: CheckoutLine): boolean => line.productInfo?.isBucket === 1

/** The deposit counts of a line together with its product's deposit purchase. */
export function depositOf(line: CheckoutLine) {
  return { ...line, bucketNum: line.productInfo?.bucketNum, bucketMoney: line.productInfo?.bucketMoney }
}

export interface LineBlocks {
  shortfall: boolean
  firstOrder: boolean
  useTickets: boolean
  buyAlong: boolean
  packages: boolean
}

export function lineBlocks(line: CheckoutLine): LineBlocks {
  const noTicketQuestion = line.isHave === 0
  return {
    shortfall: hasShortfall(line),
    firstOrder: isFirstOrder(line),
    useTickets: present(line.isUser),
    buyAlong: line.isHave === 1,
    packages:
      line.haveFlag === true ||
      (noTicketQuestion && usesTickets(line)) ||
      (noTicketQuestion && !present(line.isUser)) ||
      amount(line.cartNum) > amount(line.surplusNum),
  }
}

/**
 * The first line, in list order, that cannot be ordered, as the toast that says why; null when
 * every line passes. Bucketed lines check their own deposit buckets (what the server requires of
 * that line), then the tickets; other lines only the tickets, and only while they use tickets.
 */
export function lineProblem(lines: readonly CheckoutLine[], waterTicketNum: number): string | null {
  for (const line of lines) {
    const q = amount(line.cartNum)
    const left = amount(line.surplusNum)
    if (isBucketed(line)) {
      const need = requiredBuckets(line)
      if (!(amount(line.productInfo?.bucketNum) >= need)) return `您最少需要购买:${need}个押桶`
      if (left + waterTicketNum < q) return `[${line.productInfo?.storeName ?? ''}]水票不足，请按需购买更多的水票下单`
    } else if (usesTickets(line) && q > left) {
      return '您的水票不足，请先购买水票，谢谢~'
    }
  }
  return null
}

// A type alias, so that the request's open record type accepts it.
export type CartListEntry = {
  cartId: number | string
  isUser: number
  isHave: unknown
  bucketNum: number
  userWaterTicketId: number | string | null
}

/** The line's entry in the order request; `bucketNum` as it stands (the page zeroes it first where no deposit applies). */
export function cartListEntry(line: CheckoutLine): CartListEntry {
  return {
    cartId: line.id,
    isUser: hasPackage(line) || usesTickets(line) ? 1 : 0,
    isHave: line.isHave,
    bucketNum: amount(line.productInfo?.bucketNum),
    userWaterTicketId: line.changeData?.userWaterTicketId ?? null,
  }
}
