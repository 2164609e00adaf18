/*
 * Pins the deposit rule for one product, from the two shortfall formulas up to the money charged
 * for buckets. The first table feeds counts into the formulas, the sections and the title count;
 * the later ones check what a screen refresh leaves in needBucket and what the deposit adds to the
 * total. Rows that spread the shared base override only the fields they are about, so changing the
 * base shifts many expected values.
 */
import { describe, expect, it } from 'vitest'
import {
  depositInTotal,
  depositSections,
  firstOrderCount,
  needBucketAfterRefresh,
  needsDeposit,
  shortfallA,
  shortfallB,
  shortfallTitleCount,
  type DepositCounts,
  type DepositPurchase,
} from './deposit'

// Math.ceil(-0.5) is -0; the screen shows it as "0", so compare it as 0.
const plain = (n: number) => (n === 0 ? 0 : n)

/**
 * Two held buckets cover four units, so a later order built on this is short from cartNum 5 up.
 * cartNum is left out and has to be added, or the formulas give NaN.
 */
const later = { isOne: 0, userBucketNums: 2, userOweBucketNums: 0, orderPayNum: 0, noPayNum: 0 }

describe('deposit rule on one product', () => {
  // In the second row A = ⌈(5 − (4 − 1)) ÷ 2⌉ = 1 and B = ⌈(5 − (4 − 3)) ÷ 2⌉ = 2, so the title
  // takes 2. An undefined count makes its formula NaN, and NaN > 0 is false: without orderPayNum
  // only B is lost, and A still carries a later order.
  it.each<[string, DepositCounts, number, number, boolean, number, boolean]>([
    // name, counts, shortfall A, shortfall B, shortfall section, its title count, first-order section
    ['later order short of buckets', { ...later, userOweBucketNums: 1, cartNum: 5 }, 1, 1, true, 1, false],
    ['later order: the larger of A and B', { ...later, userOweBucketNums: 1, orderPayNum: 3, cartNum: 5 }, 1, 2, true, 2, false],
    ['later order covered', { ...later, cartNum: 4 }, 0, 0, false, 0, false],
    ['short only through noPayNum: the title counts it', { ...later, noPayNum: 2, cartNum: 4 }, 1, 1, true, 1, false],
    ['short only through noPayNum, a larger pending quantity', { ...later, noPayNum: 5, cartNum: 3 }, 2, 2, true, 2, false],
    ['unfinished orders: title is shortfall B', { ...later, orderPayNum: 3, noPayNum: 1, cartNum: 2 }, 0, 1, true, 1, false],
    ['owed buckets count only for a later order (A)', { ...later, userOweBucketNums: 3, cartNum: 3 }, 1, 0, true, 1, false],
    ['isOne null is no later order: A alone is not enough', { ...later, isOne: null, userOweBucketNums: 3, cartNum: 3 }, 1, 0, false, 0, false],
    ['isOne missing is no later order either', { ...later, isOne: undefined, userOweBucketNums: 3, cartNum: 3 }, 1, 0, false, 0, false],
    ['B needs no isOne', { ...later, isOne: null, orderPayNum: 2, cartNum: 3 }, 0, 1, true, 1, false],
    ['first order covered by held buckets', { ...later, isOne: 1, cartNum: 3 }, 0, 0, false, 0, true],
    ['first order also short under B: both sections', { ...later, isOne: 1, userBucketNums: 1, cartNum: 5 }, 2, 2, true, 2, true],
    ['null counts are 0', { isOne: 0, userBucketNums: 1, userOweBucketNums: null, orderPayNum: null, noPayNum: null, cartNum: 3 }, 1, 1, true, 1, false],
    ['missing userBucketNums: nothing holds', { isOne: 0, userOweBucketNums: 0, orderPayNum: 0, noPayNum: 0, cartNum: 3 }, NaN, NaN, false, NaN, false],
    ['missing noPayNum: nothing can be computed', { ...later, noPayNum: undefined, cartNum: 9 }, NaN, NaN, false, NaN, false],
    ['missing orderPayNum: B fails, A and the title hold', { ...later, orderPayNum: undefined, userBucketNums: 1, cartNum: 3 }, 1, NaN, true, 1, false],
    ['counts as text are read as numbers', { ...later, userBucketNums: '1', userOweBucketNums: '1', cartNum: '3' }, 1, 1, true, 1, false],
  ])('%s', (_name, counts, a, b, shortfall, title, first) => {
    // toBe compares with Object.is, so −0 would fail against 0 without plain; NaN passes through
    // plain unchanged.
    expect(plain(shortfallA(counts))).toBe(a)
    expect(plain(shortfallB(counts))).toBe(b)
    expect(depositSections(counts)).toEqual({ shortfall, firstOrder: first })
    expect(plain(shortfallTitleCount(counts))).toBe(title)
    // needsDeposit has to agree with the two sections, since depositInTotal charges by it.
    expect(needsDeposit(counts)).toBe(shortfall || first)
  })

  it.each([
    [0, 0],
    [1, 1],
    [3, 2],
    [4, 2],
  ])('a first order of %s buys %s deposit buckets', (cartNum, count) => {
    expect(plain(firstOrderCount({ isOne: 1, cartNum }))).toBe(count)
  })
})

describe('needBucket after a refresh', () => {
  const shortByOne = { ...later, userOweBucketNums: 1, cartNum: 5 }
  const firstOfThree = { ...later, isOne: 1, cartNum: 3 }
  // The first-order cover is ⌈5 ÷ 2⌉ = 3 and the shortfall ⌈(5 − 2) ÷ 2⌉ = 2; requiredBuckets
  // takes the larger, 3.
  const firstAndShort = { ...later, isOne: 1, userBucketNums: 1, cartNum: 5 }
  const covered = { ...later, cartNum: 2 }

  // Lines overwrite one another and do not add up: shortByOne sets 1, covered leaves it,
  // firstOfThree sets 2. No line here requires 7, so a 7 means the earlier value was kept.
  it.each<[string, DepositCounts[], number]>([
    ['no section shown keeps the earlier value', [covered], 7],
    ['a shortfall section sets its title count', [shortByOne], 1],
    ['both sections: the first-order count comes last', [firstAndShort], 3],
    ['lines in order: the last section shown wins', [shortByOne, covered, firstOfThree], 2],
    ['the same lines reversed', [firstOfThree, covered, shortByOne], 1],
    ['no lines', [], 7],
  ])('%s', (_name, lines, needBucket) => {
    expect(plain(needBucketAfterRefresh(7, lines))).toBe(needBucket)
  })
})

describe('the deposit in the amount to pay', () => {
  // bucketNum is charged as given, not worked out from the shortfall, and ignored when no section
  // shows: 4 buckets at 12 then cost 0. A missing bucketMoney gives NaN, not a free deposit.
  it.each<[string, DepositCounts & DepositPurchase, number]>([
    ['first order', { ...later, isOne: 1, cartNum: 3, bucketNum: 2, bucketMoney: 12 }, 24],
    ['first order also short: counted once', { ...later, isOne: 1, userBucketNums: 1, cartNum: 5, bucketNum: 3, bucketMoney: 12 }, 36],
    ['later order short', { ...later, userOweBucketNums: 1, cartNum: 5, bucketNum: 1, bucketMoney: '12.5' }, 12.5],
    ['short only through noPayNum: charged like any shortfall', { ...later, noPayNum: 2, cartNum: 4, bucketNum: 1, bucketMoney: 12 }, 12],
    ['neither first order nor short', { ...later, cartNum: 2, bucketNum: 4, bucketMoney: 12 }, 0],
    ['unfinished orders make the isOne-free test hold', { ...later, isOne: null, orderPayNum: 2, cartNum: 3, bucketNum: 1, bucketMoney: 12 }, 12],
    ['bucketNum null is 0', { ...later, isOne: 1, cartNum: 3, bucketNum: null, bucketMoney: 12 }, 0],
    ['bucketMoney missing cannot be computed', { ...later, isOne: 1, cartNum: 3, bucketNum: 2 }, NaN],
  ])('%s', (_name, line, deposit) => {
    expect(depositInTotal(line)).toBe(deposit)
  })
})
