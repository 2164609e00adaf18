// The quick order of one product against the customer's water tickets: ticket checks, the package
// bought along, and the amount to pay. The deposit part is the deposit rule's.

import { depositInTotal, type Count, type DepositCounts, type DepositPurchase } from './deposit'
import { amount, amountOrZero } from './money'

export type Id = number | string

/** A ticket package on offer for the product. */
export interface TicketPackage {
  userWaterTicketId: Id
  keyword?: string
  price?: Count
  /** Tickets the package holds. */
  totalNum?: Count
}

/** A quick-order product as the server sends it, with the page's own `changId` and `isUser`. */
export interface QuickProduct extends DepositCounts, DepositPurchase {
  storeProductId?: Id
  storeName?: string
  image?: string
  unitName?: string
  /** Tickets left for this product; may be missing. */
  surplusNum?: Count
  waterTicketList?: TicketPackage[] | null
  /** Deposit buckets taken by unfinished orders; shown only. */
  orderBucketNum?: Count
  attrValues?: { id: Id }[] | null
  /** The package chosen for purchase, or null. */
  changId?: Id | null
  /** The top-up flag: buy a ticket package with this order. */
  isUser?: boolean
}

/** The tickets left as the card shows them: 0 when the record has none. */
export function ticketsLeft(p: QuickProduct): Count {
  return p.surplusNum ?? 0
}

/** The quantity goes beyond the tickets held; never true for a product without `surplusNum`. */
export function overTickets(p: QuickProduct): boolean {
  return amount(p.cartNum) > amount(p.surplusNum)
}

export function firstPackageId(p: QuickProduct): Id | null {
  return p.waterTicketList?.[0]?.userWaterTicketId ?? null
}

/** The package bought with the order: the chosen one, while the top-up flag is set. */
export function chosenPackage(p: QuickProduct): TicketPackage | undefined {
  if (!p.isUser || p.changId === null || p.changId === undefined) return undefined
  return p.waterTicketList?.find((pkg) => pkg.userWaterTicketId === p.changId)
}

export interface QuickTotal {
  total: number
  /** Tickets of the package bought with the order (0 without one). */
  waterTicketNum: number
}

/**
 * The amount to pay: the deposit (once), the package price and the address's floor charge. The
 * product itself is paid with tickets, so its price is no part of it.
 */
export function quickTotal(p: QuickProduct, floorMoney: unknown): QuickTotal {
  let total = depositInTotal(p)
  let waterTicketNum = 0
  const pkg = chosenPackage(p)
  if (pkg) {
    total += amount(pkg.price)
    waterTicketNum = amount(pkg.totalNum)
  }
  total += amountOrZero(floorMoney)
  return { total, waterTicketNum }
}

/** The tickets held plus those bought along do not cover the quantity. */
export function ticketsShort(p: QuickProduct, waterTicketNum: number): boolean {
  return amount(p.surplusNum) + waterTicketNum < amount(p.cartNum)
}

/** The variant ordered: the first attribute value; none when the product has no values. */
export function orderedVariant(p: QuickProduct): Id | undefined {
  return p.attrValues?.[0]?.id
}

/** A computed sum as a plain decimal number (18.5, not 18.50), free of binary noise. */
export function plainAmount(n: number): string {
  return Number.isFinite(n) ? String(Number(n.toFixed(2))) : '--'
}
