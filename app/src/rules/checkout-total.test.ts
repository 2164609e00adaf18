/*
 * Checks the sum that checkoutTotal returns for a list of lines and a floor charge, along with the
 * ticket count it reports. The cases build up from plain goods to ticket cover, deposits and
 * packages, so each shows which parts of a line are charged together and which replace one
 * another.
 */
import { describe, expect, it } from 'vitest'
import { checkoutTotal } from './checkout-total'
import type { CheckoutLine } from './checkout-lines'

// A later order whose held buckets cover it: no deposit unless a case says so.
const base = (over: Partial<CheckoutLine> = {}, product: CheckoutLine['productInfo'] = {}): CheckoutLine => ({
  id: 1,
  cartNum: 2,
  surplusNum: 0,
  isOne: 0,
  userBucketNums: 5,
  userOweBucketNums: 0,
  orderPayNum: 0,
  noPayNum: 0,
  changeData: {},
  ...over,
  productInfo: { price: 18.5, isBucket: 0, bucketMoney: 12, bucketNum: 1, ...product },
})
/**
 * The price is text on purpose: the totals below need it added as the number 99.5.
 */
const pkg = { userWaterTicketId: 7, keyword: '10送1', price: '99.5', totalNum: 11 }

describe('checkout total', () => {
  // Held tickets take the goods off the bill for a bucketed line, but only when they cover the
  // whole quantity: 2 of 2 leaves 0, while 1 of 2 still costs 37.
  const bucketed = { isBucket: 1 }
  // After the lines come the floor charge, the expected total and the expected tickets. A first
  // order of 3 units with 3 tickets pays only its deposit, 2 buckets at 12, so 24. Two packages
  // add their prices, 99.5 + 10 = 109.5, but the tickets are the last one's 3, not 14.
  it.each<[string, CheckoutLine[], unknown, number, number]>([
    ['goods of two lines, one floor charge', [base(), base({ id: 2, cartNum: 1 }, { price: 3 })], 5, 18.5 * 2 + 3 + 5, 0],
    ['three lines still pay the floor once', [base(), base({ id: 2 }), base({ id: 3 })], 4, 18.5 * 6 + 4, 0],
    ['floor money missing or text adds nothing', [base()], undefined, 37, 0],
    ['floor money as text with a number', [base()], '6.5', 43.5, 0],
    ['bucketed line covered by tickets pays no goods', [base({ surplusNum: 2 }, bucketed)], 5, 5, 0],
    ['bucketed line short of tickets pays its goods', [base({ surplusNum: 1 }, bucketed)], 0, 37, 0],
    ['first order pays its deposit', [base({ isOne: 1, cartNum: 3, surplusNum: 3 }, { ...bucketed, bucketNum: 2 })], 0, 24, 0],
    ['first order that is also short pays the deposit once', [base({ isOne: 1, cartNum: 5, surplusNum: 5, userBucketNums: 1 }, { ...bucketed, bucketNum: 3 })], 0, 36, 0],
    ['later order short pays the deposit', [base({ cartNum: 5, surplusNum: 5, userBucketNums: 1, userOweBucketNums: 1 }, { ...bucketed, bucketNum: 2, bucketMoney: '12.5' })], 0, 25, 0],
    ['short only through noPayNum pays the deposit', [base({ cartNum: 4, surplusNum: 4, userBucketNums: 2, noPayNum: 2 }, bucketed)], 0, 12, 0],
    ['no section shown: the bucket count is not charged', [base({ surplusNum: 2 }, { ...bucketed, bucketNum: 3 })], 0, 0, 0],
    ['a product without buckets pays no deposit', [base({ isOne: 1 }, { bucketNum: 2 })], 0, 37, 0],
    ['an empty bucket field counts as 0', [base({ isOne: 1, surplusNum: 2 }, { ...bucketed, bucketNum: '' })], 0, 0, 0],
    ['a package takes the place of goods, not of the floor', [base({ changeData: pkg }, bucketed)], 5, 104.5, 11],
    ['a package line still pays its deposit', [base({ isOne: 1, changeData: pkg }, { ...bucketed, bucketNum: 1 })], 5, 12 + 99.5 + 5, 11],
    ['use-tickets line pays its package and a first order\'s deposit', [base({ isUser: true, isOne: 1, changeData: pkg }, { ...bucketed, bucketNum: 1 })], 5, 12 + 99.5 + 5, 0],
    ['use-tickets line without a package pays the floor only', [base({ isUser: true })], 5, 5, 0],
    ['use-tickets off: the line pays as usual', [base({ isUser: false })], 0, 37, 0],
    ['the last package bought sets the tickets', [base({ changeData: pkg }), base({ id: 2, changeData: { ...pkg, price: 10, totalNum: 3 } })], 0, 109.5, 3],
  ])('%s', (_name, lines, floor, total, tickets) => {
    const result = checkoutTotal(lines, floor)
    // Prices are fractions held as floating-point numbers, so the sum is compared to nine decimals
    // instead of exactly.
    expect(result.total).toBeCloseTo(total, 9)
    expect(result.waterTicketNum).toBe(tickets)
  })

  it('is 0 with no lines and no floor charge', () => {
    // The floor charge of 8 is dropped here, since it goes with having at least one line.
    expect(checkoutTotal([], 8)).toEqual({ total: 0, waterTicketNum: 0 })
  })
})
