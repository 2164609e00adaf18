/*
 * Pins the quick order's ticket limits, package choice and amount to pay. The amount rows start
 * from one covered product and change a few fields, so each expected figure is the sum of the
 * parts switched on: floor charge, package price and deposit. No goods price enters these totals.
 */
import { describe, expect, it } from 'vitest'
import { chosenPackage, overTickets, plainAmount, quickTotal, ticketsLeft, ticketsShort, type QuickProduct } from './quick-order'

/**
 * One price is text and the other a number, so both forms go through the total.
 */
const packages = [
  { userWaterTicketId: 11, keyword: '10张', price: '95.5', totalNum: 10 },
  { userWaterTicketId: 12, keyword: '20张', price: 180, totalNum: 20 },
]
// A later order whose held buckets cover up to four units.
const covered: QuickProduct = {
  isOne: 0, userBucketNums: 2, userOweBucketNums: 0, orderPayNum: 0, noPayNum: 0,
  surplusNum: 5, cartNum: 3, bucketNum: 0, bucketMoney: 12, waterTicketList: packages, changId: null, isUser: false,
}

describe('tickets', () => {
  // An equal count is still within the limit: 5 of 5 passes, 6 of 5 is over. A missing surplusNum
  // shows as 0 yet blocks nothing, while null is a real 0 that even one unit exceeds.
  it.each<[string, QuickProduct, unknown, boolean]>([
    ['within the tickets', { cartNum: 5, surplusNum: 5 }, 5, false],
    ['one over', { cartNum: 6, surplusNum: 5 }, 5, true],
    ['no surplusNum: shown as 0, never over', { cartNum: 6 }, 0, false],
    ['null surplusNum is 0', { cartNum: 1, surplusNum: null }, 0, true],
  ])('%s', (_name, p, shown, over) => {
    expect(ticketsLeft(p)).toBe(shown)
    expect(overTickets(p)).toBe(over)
  })

  // Bought tickets add to those held: 10 units against 5 + 5 is just enough, against 5 + 0 falls
  // short.
  it.each<[string, QuickProduct, number, boolean]>([
    ['a package covers the rest', { cartNum: 10, surplusNum: 5 }, 20, false],
    ['without a package', { cartNum: 10, surplusNum: 5 }, 0, true],
    ['exactly covered', { cartNum: 10, surplusNum: 5 }, 5, false],
    ['no surplusNum passes', { cartNum: 10 }, 0, false],
  ])('short of tickets: %s', (_name, p, bought, short) => expect(ticketsShort(p, bought)).toBe(short))
})

describe('the amount to pay', () => {
  // In the last row one owed bucket leaves 5 units one bucket short, so 95.5 for the package, 1 ×
  // 12.1 for the deposit and 0.2 for the floor charge make 107.8. The isUser flag or a changId
  // alone adds neither price nor tickets.
  it.each<[string, QuickProduct, unknown, string, number]>([
    ['nothing to pay but the floor charge', covered, 3, '3', 0],
    ['floor charge as text', covered, '2.5', '2.5', 0],
    ['floor charge missing, empty or not a number adds 0', covered, undefined, '0', 0],
    ['floor charge not a number', covered, 'abc', '0', 0],
    ['a chosen package adds its price and tickets', { ...covered, isUser: true, changId: 11 }, 0, '95.5', 10],
    ['the second package', { ...covered, isUser: true, changId: 12 }, 1, '181', 20],
    ['a choice without the flag adds nothing', { ...covered, isUser: false, changId: 11 }, 0, '0', 0],
    ['the flag on a product without packages adds nothing', { ...covered, isUser: true, changId: null, waterTicketList: [] }, 0, '0', 0],
    ['first order deposit', { ...covered, isOne: 1, cartNum: 3, bucketNum: 2 }, 0, '24', 0],
    ['first order that is also short: the deposit once', { ...covered, isOne: 1, userBucketNums: 1, cartNum: 5, bucketNum: 3 }, 0, '36', 0],
    ['everything together', { ...covered, userOweBucketNums: 1, cartNum: 5, bucketNum: 1, bucketMoney: '12.1', isUser: true, changId: 11 }, '0.2', '107.8', 10],
  ])('%s', (_name, p, floorMoney, shown, tickets) => {
    const { total, waterTicketNum } = quickTotal(p, floorMoney)
    // Compared as shown text, because plainAmount drops binary residue such as that of 0.1 + 0.2.
    expect(plainAmount(total)).toBe(shown)
    expect(waterTicketNum).toBe(tickets)
  })

  it('finds the chosen package by id', () => {
    expect(chosenPackage({ ...covered, isUser: true, changId: 12 })?.keyword).toBe('20张')
    // An id that no package carries gives undefined, not an error.
    expect(chosenPackage({ ...covered, isUser: true, changId: 99 })).toBeUndefined()
  })

  // Unlike money, plainAmount adds no trailing zeros: 40 stays "40", not "40.00".
  it.each([
    [0.1 + 0.2, '0.3'],
    [18.5, '18.5'],
    [40, '40'],
    [NaN, '--'],
  ])('%s shows as %s', (n, text) => expect(plainAmount(n)).toBe(text))
})
