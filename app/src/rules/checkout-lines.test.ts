/*
 * Covers the rules of a checkout line in the order a line meets them: preparing it on arrival,
 * choosing the blocks it shows, checking it before the order and turning it into a request entry.
 * Each case starts from one line that passes every check and overrides only the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest'
import { cartListEntry, lineBlocks, lineProblem, prepareLine, type CheckoutLine } from './checkout-lines'

/**
 * The default line wants 2 units with 5 tickets and 5 buckets held, so it needs no deposit.
 * Product fields go in the second argument, because `productInfo` is written after the spread and
 * would replace one given in `over`.
 */
const line = (over: Partial<CheckoutLine> = {}, product: CheckoutLine['productInfo'] = {}): CheckoutLine => ({
  id: 9,
  cartNum: 2,
  surplusNum: 5,
  isOne: 0,
  userBucketNums: 5,
  userOweBucketNums: 0,
  orderPayNum: 0,
  noPayNum: 0,
  changeData: {},
  ...over,
  productInfo: { storeName: '桶装水', isBucket: 1, bucketNum: 1, bucketMoney: 12, ...product },
})

describe('preparing a line', () => {
  it.each<[string, Partial<CheckoutLine>, Partial<CheckoutLine>]>([
    ['isUser 1 becomes the flag on', { isUser: 1 }, { isUser: true }],
    ['isUser 0 becomes the flag off', { isUser: 0 }, { isUser: false }],
    ['isHave adds the buy-along flag, off', { isHave: 1 }, { isHave: 1, haveFlag: false }],
    ['isHave 0 too', { isHave: 0 }, { isHave: 0, haveFlag: false }],
  ])('%s', (_name, over, expected) => {
    // A package is put on the line first, so the empty `changeData` expected below shows that
    // preparing drops it.
    const ready = prepareLine({ ...line(over), changeData: { userWaterTicketId: 1 } })
    expect(ready).toMatchObject({ ...expected, changeData: {} })
  })

  it('adds no flags a line does not carry', () => {
    const ready = prepareLine(line())
    // The key itself must be absent, as a flag set to false would count as a question the product
    // offers.
    expect('isUser' in ready).toBe(false)
    expect('haveFlag' in ready).toBe(false)
  })
})

describe('line blocks', () => {
  // Packages open for several independent reasons, for example 6 units against 5 tickets. With the
  // ticket count missing, that comparison is false and the block stays closed.
  it.each<[string, Partial<CheckoutLine>, Partial<ReturnType<typeof lineBlocks>>]>([
    ['plain later order shows nothing extra', {}, { shortfall: false, firstOrder: false, useTickets: false, buyAlong: false, packages: false }],
    ['first order', { isOne: 1 }, { firstOrder: true, shortfall: false }],
    ['first order short under B shows both', { isOne: 1, userBucketNums: 1, cartNum: 5 }, { firstOrder: true, shortfall: true }],
    ['use-tickets question', { isUser: false }, { useTickets: true, packages: false }],
    ['buy-along question, off', { isHave: 1, haveFlag: false }, { buyAlong: true, packages: false }],
    ['buy-along ticked opens the packages', { isHave: 1, haveFlag: true }, { packages: true }],
    ['no buy-along, using tickets', { isHave: 0, isUser: true }, { buyAlong: false, packages: true }],
    ['no buy-along, not using tickets', { isHave: 0, isUser: false }, { packages: false }],
    ['no buy-along and no ticket question', { isHave: 0 }, { packages: true }],
    ['quantity above the tickets', { cartNum: 6 }, { packages: true }],
    ['tickets missing: never above them', { cartNum: 6, surplusNum: undefined }, { packages: false }],
  ])('%s', (_name, over, expected) => {
    expect(lineBlocks(line(over))).toMatchObject(expected)
  })
})

describe('checks before placing the order', () => {
  // A first order of 3 units needs 2 buckets; a later order short by one (5 units, 2 held) needs 1.
  const firstOfThree = { isOne: 1, cartNum: 3, surplusNum: 5 }
  // Both records hold 5 tickets for at most 5 units, so a failure in these cases can come only
  // from the deposit check.
  const shortByOne = { userBucketNums: 2, cartNum: 5, surplusNum: 5 }
  // The number column is the tickets bought along, which count only for bucketed lines: 5 held
  // plus 1 bought covers 6 units, while 5 plus 0 does not. The deposit is checked before the
  // tickets, and the first failing line in the list supplies the message.
  it.each<[string, CheckoutLine[], number, string | null]>([
    ['all pass', [line(), line({ id: 2 }, { isBucket: 0 })], 0, null],
    ['too few deposit buckets', [line(firstOfThree, { bucketNum: 1 })], 0, '您最少需要购买:2个押桶'],
    ['an empty bucket field fails a need of 1', [line(shortByOne, { bucketNum: 0 })], 0, '您最少需要购买:1个押桶'],
    ['no deposit needed passes any count', [line({}, { bucketNum: 0 })], 0, null],
    ['pending quantity counts in the need', [line({ userBucketNums: 2, cartNum: 4, noPayNum: 2 }, { bucketNum: 0 })], 0, '您最少需要购买:1个押桶'],
    ['tickets short on a bucketed line', [line({ cartNum: 6, userBucketNums: 5 })], 0, '[桶装水]水票不足，请按需购买更多的水票下单'],
    ['a package bought along covers them', [line({ cartNum: 6 })], 1, null],
    ['missing tickets never fail', [line({ cartNum: 6, surplusNum: undefined })], 0, null],
    ['other product using tickets beyond them', [line({ cartNum: 6, isUser: true }, { isBucket: 0 })], 0, '您的水票不足，请先购买水票，谢谢~'],
    ['other product not using tickets', [line({ cartNum: 6, isUser: false }, { isBucket: 0 })], 0, null],
    ['the first failing line decides', [line({ cartNum: 6, isUser: true }, { isBucket: 0 }), line(firstOfThree, { bucketNum: 0 })], 0, '您的水票不足，请先购买水票，谢谢~'],
    ['each bucketed line is held to its own need', [line(firstOfThree, { bucketNum: 2 }), line({ id: 2, ...shortByOne }, { bucketNum: 1 })], 0, null],
    ['a line that needs none is not held to another line\'s need', [line(firstOfThree, { bucketNum: 2 }), line({ id: 2 }, { bucketNum: 0 })], 0, null],
  ])('%s', (_name, lines, tickets, problem) => {
    expect(lineProblem(lines, tickets)).toBe(problem)
  })
})

describe('order request entry', () => {
  // A chosen package sets `isUser` to 1 even when the use-tickets flag is off. With no package the
  // ticket id is null rather than left out.
  it.each<[string, Partial<CheckoutLine>, object]>([
    ['no tickets, no package', { isHave: 1 }, { cartId: 9, isUser: 0, isHave: 1, bucketNum: 1, userWaterTicketId: null }],
    ['using tickets', { isUser: true }, { isUser: 1, isHave: undefined, userWaterTicketId: null }],
    ['a package chosen', { isUser: false, changeData: { userWaterTicketId: 7 } }, { isUser: 1, userWaterTicketId: 7 }],
  ])('%s', (_name, over, expected) => {
    expect(cartListEntry(line(over))).toMatchObject(expected)
  })
})
