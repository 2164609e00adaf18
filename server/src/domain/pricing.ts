/**
 * The variant a product's price is shown from: its first, which the app's list, detail and quick order
 * put in the cart and order. A product's price is never kept apart from what an order of it charges.
 */
export function defaultVariant<V extends { id: number }>(variants: readonly V[]): V | undefined {
  let first: V | undefined
  for (const v of variants) if (first === undefined || v.id < first.id) first = v
  return first
}

/** One line of a store order as it is priced: catalogue prices in fen, the request's choices. */
export interface PricedLine {
  isBucket: boolean
  quantity: number
  priceFen: number
  /** the units are paid with water tickets; bucketed water always is */
  useTickets: boolean
  /** deposit buckets bought with the line (bucketed products only) */
  bucketNum: number
  bucketMoneyFen: number
  /** a ticket package bought along, or null */
  packagePriceFen: number | null
}

/** What a line costs: its deposit buckets, the package bought along, and its goods unless tickets pay them. */
export function lineFen(l: PricedLine): number {
  const deposit = l.isBucket ? l.bucketNum * l.bucketMoneyFen : 0
  const goods = l.isBucket || l.useTickets ? 0 : l.quantity * l.priceFen
  return deposit + (l.packagePriceFen ?? 0) + goods
}

/** The order's amount: every line, and the floor charge once for the delivery, however the goods are paid. */
export function orderTotalFen(lines: readonly PricedLine[], floorFen: number): number {
  return lines.reduce((sum, l) => sum + lineFen(l), floorFen)
}
