/*
 * Runs a shared case table through the server's deposit, ticket and order-total functions,
 * comparing amounts in fen. Each order case is first checked to be one the server accepts, then
 * mapped to priced lines and totalled; the refund rows at the end are written here and start from
 * one common position.
 */
import { describe, expect, it } from 'vitest'
import { refundableBuckets, requiredDeposit } from '../src/domain/deposits.ts'
import { orderTotalFen, type PricedLine } from '../src/domain/pricing.ts'
import { ticketCover } from '../src/domain/tickets.ts'
import { fen, pricingCases } from './support/pricing-fixture.ts'

// The table the app's rules are tested against too: screen and server must agree case by case.
const cases = pricingCases

describe('deposit cover', () => {
  it.each(cases.depositCover.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(requiredDeposit(c.quantity, c.position)).toBe(c.required)
  })
})

describe('order total', () => {
  it.each(cases.orderTotal.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const lines: PricedLine[] = c.lines.map((l) => {
      // The case is an order the server accepts: enough buckets, and tickets for what they pay.
      if (l.bucketed) expect(l.bucketNum).toBeGreaterThanOrEqual(requiredDeposit(l.quantity, l.position!))
      // A quick order, or a line that buys a package, counts as paying with tickets even when its
      // own useTickets is unset, so the ticket cover check below applies to it too.
      const useTickets = c.via === 'quick' || l.useTickets || l.package !== null
      if (l.bucketed || useTickets) expect(ticketCover(l.quantity, l.tickets, l.package?.tickets ?? 0)).not.toBeNull()
      return {
        isBucket: l.bucketed, quantity: l.quantity, priceFen: fen(l.price), useTickets,
        bucketNum: l.bucketNum ?? 0, bucketMoneyFen: fen(l.bucketMoney ?? 0), packagePriceFen: l.package ? fen(l.package.price) : null,
      }
    })
    expect(orderTotalFen(lines, fen(c.floor))).toBe(fen(c.total))
  })
})

describe('a refund keeps the cover open units need', () => {
  // Three buckets held and nothing open. The rows vary at most one field: 3 units in delivery hold
  // back 2 of the 3 and leave 1 to refund.
  const later = { firstOrder: false, held: 3, owed: 0, inDelivery: 0, unpaid: 0 }
  it.each([
    ['nothing open: all of them', 3, later, 3],
    ['asked fewer than free', 1, later, 1],
    ['units on their way keep their buckets', 3, { ...later, inDelivery: 3 }, 1],
    ['unpaid units keep theirs', 3, { ...later, unpaid: 2 }, 2],
    ['owed buckets keep theirs', 3, { ...later, owed: 2 }, 2],
    ['everything in use', 2, { ...later, inDelivery: 6 }, 0],
    ['never more than held', 5, later, 3],
  ] as const)('%s', (_name, asked, position, most) => {
    expect(refundableBuckets(asked, position)).toBe(most)
  })
})
