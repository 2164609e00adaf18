/*
 * Checks the arithmetic of buying and returning buckets: totals as text, quantities held in range,
 * part refunds in whole fen.
 */
import { describe, expect, it } from 'vitest'
import { depositTotal, purchaseStep, refundPrice, refundQuantity } from './pledge'

describe('depositTotal', () => {
  it.each([
    [20, 3, '60.00'],
    ['20', 3, '60.00'],
    ['12.5', 2, '25.00'],
    [0.1, 3, '0.30'],
    [20, 0, '0.00'],
  ])('%j × %i reads %s', (bucketMoney, n, total) => {
    expect(depositTotal(bucketMoney, n)).toBe(total)
  })
})

describe('purchaseStep', () => {
  it.each([
    [0, 1, 1],
    [2, -1, 1],
    [1, -1, 0],
    [0, -1, 0],
  ] as const)('%i %+i gives %i', (n, delta, next) => {
    expect(purchaseStep(n, delta)).toBe(next)
  })
})

describe('refundQuantity', () => {
  // The upper bound is applied last, so with 0 or undefined refundable the answer is 0, not the
  // usual minimum of 1.
  it.each([
    [2, 3, 2],
    [0, 3, 1],
    [-4, 3, 1],
    [4, 3, 3],
    [99, '5', 5],
    [1, 1, 1],
    [1, 0, 0],
    [1, undefined, 0],
  ])('%j wanted of %j refundable gives %j', (wanted, refundNum, n) => {
    expect(refundQuantity(wanted, refundNum)).toBe(n)
  })
})

describe('refundPrice', () => {
  // One bucket of 3 from a record of 10: round(1000 × 1 ÷ 3) ÷ 100 = 3.33. A count of 0 asks 0 and
  // is never divided by.
  it.each([
    [40, 2, 1, 20],
    [40, 2, 2, 40],
    ['36', 3, 2, 24],
    [10, 3, 1, 3.33],
    [25, 2, 1, 12.5],
    [40, 0, 1, 0],
    [undefined, 2, 1, 0],
  ])('a record of %j for %j buckets, %i chosen, asks %j', (price, refundNum, chosen, money) => {
    expect(refundPrice(price, refundNum, chosen)).toBe(money)
  })
})
