/*
 * Runs the deposit, checkout and quick-order rules over one JSON table of pricing cases. Each
 * fixture line is first turned into the shape its screen works on, a checkout line or a
 * quick-order product, and then goes through that screen's total and ticket check. The deposit
 * cases skip the screens and compare the required bucket count directly.
 */
import { describe, expect, it } from 'vitest'
import cases from '../../../fixtures/pricing-cases.json'
import { needsDeposit, requiredBuckets, type DepositCounts } from './deposit'
import { lineProblem, type CheckoutLine } from './checkout-lines'
import { checkoutTotal } from './checkout-total'
import { quickTotal, ticketsShort, type QuickProduct } from './quick-order'

// The table the server's pricing is tested against too: screen and server must agree case by case.
type Position = (typeof cases.depositCover)[number]['position']
type FixtureLine = (typeof cases.orderTotal)[number]['lines'][number] & { position?: Position; bucketMoney?: number; bucketNum?: number }

/** The deposit counts the server sends for a position. */
const counts = (quantity: number, p: Position): DepositCounts => ({
  cartNum: quantity, isOne: p.firstOrder ? 1 : 0, userBucketNums: p.held, userOweBucketNums: p.owed, orderPayNum: p.inDelivery, noPayNum: p.unpaid,
})
/**
 * Holds one package at most, under the fixed id 1; quickProduct selects it through a changId of 1,
 * so the two have to stay equal.
 */
const offered = (l: FixtureLine) => (l.package ? [{ userWaterTicketId: 1, keyword: '套餐', price: l.package.price, totalNum: l.package.tickets }] : [])

function checkoutLine(l: FixtureLine, id: number): CheckoutLine {
  return {
    id,
    ...(l.position ? counts(l.quantity, l.position) : { cartNum: l.quantity }),
    surplusNum: l.tickets,
    isUser: l.useTickets,
    changeData: offered(l)[0] ?? {},
    waterTicketList: offered(l),
    productInfo: { price: l.price, isBucket: l.bucketed ? 1 : 0, bucketMoney: l.bucketMoney, bucketNum: l.bucketNum ?? 0 },
  }
}

/**
 * The position is asserted, so a quick-order line in the table has to carry one; without it,
 * counts would throw on reading firstOrder.
 */
function quickProduct(l: FixtureLine): QuickProduct {
  return {
    ...counts(l.quantity, l.position!),
    surplusNum: l.tickets, bucketNum: l.bucketNum, bucketMoney: l.bucketMoney,
    waterTicketList: offered(l), changId: l.package ? 1 : null, isUser: l.package !== null,
  }
}

describe('deposit cover', () => {
  it.each(cases.depositCover.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const line = counts(c.quantity, c.position)
    expect(requiredBuckets(line)).toBe(c.required)
    // A section shows whenever buckets are required (and always on a first order).
    if (c.required > 0) expect(needsDeposit(line)).toBe(true)
  })
})

describe('order total', () => {
  it.each(cases.orderTotal.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const lines = c.lines as FixtureLine[]
    // The request carries the buckets only where a section asks for them.
    for (const l of lines) if (l.position && !needsDeposit(counts(l.quantity, l.position))) expect(l.bucketNum ?? 0).toBe(0)
    if (c.via === 'checkout') {
      const shown = checkoutTotal(lines.map(checkoutLine), c.floor)
      // Compared to nine decimals, since the total is an unrounded sum of floats.
      expect(shown.total).toBeCloseTo(c.total, 9)
      // The tickets bought come out of checkoutTotal, so the total has to be worked out before
      // this check.
      expect(lineProblem(lines.map(checkoutLine), shown.waterTicketNum)).toBeNull()
    } else {
      // A quick order holds one product, so only the first line of the case is used.
      const product = quickProduct(lines[0])
      const shown = quickTotal(product, c.floor)
      expect(shown.total).toBeCloseTo(c.total, 9)
      expect(ticketsShort(product, shown.waterTicketNum)).toBe(false)
      // A case may buy more buckets than required, but not fewer.
      expect(Number(product.bucketNum)).toBeGreaterThanOrEqual(requiredBuckets(product))
    }
  })
})
