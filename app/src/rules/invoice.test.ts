/*
 * Checks that only orders with changFlag set are picked and summed, and that the sum comes out as
 * text with two decimals.
 */
import { describe, expect, it } from 'vitest'
import { chosenOrders, chosenTotal } from './invoice'

const order = (sn: string, totalPrice: number | string, changFlag: boolean) => ({ sn, totalPrice, changFlag })

describe('chosenTotal', () => {
  // 0.1 + 0.2 is 0.30000000000000004 in binary and is rounded to cents only after the sum; a null
  // list counts as empty.
  it.each([
    ['two chosen of three', [order('a', 12.5, true), order('b', '30', true), order('c', 99, false)], '42.50'],
    ['none chosen', [order('a', 12.5, false)], '0.00'],
    ['an empty list', [], '0.00'],
    ['no list', null, '0.00'],
    ['cents that add up in binary badly', [order('a', 0.1, true), order('b', 0.2, true)], '0.30'],
  ])('%s', (_, orders, total) => {
    expect(chosenTotal(orders)).toBe(total)
  })
})

describe('chosenOrders', () => {
  it('keeps the chosen orders in list order', () => {
    const list = [order('a', 1, true), order('b', 2, false), order('c', 3, true)]
    expect(chosenOrders(list).map((o) => o.sn)).toEqual(['a', 'c'])
  })
})
