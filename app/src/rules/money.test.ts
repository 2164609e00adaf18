/*
 * Checks how loosely typed amounts are read as numbers and turned into text, above all the
 * difference between null, which counts as 0, and undefined, which cannot be computed.
 */
import { describe, expect, it } from 'vitest'
import { amount, amountOrZero, money, wholeYuan } from './money'

describe('money text', () => {
  // 1.005 × 100 is 100.49999999999999 in binary, so plain rounding would show 1.00; 1e-7 rounds to
  // zero cents.
  it.each([
    [40, '40.00'],
    [2 * 18.5 + 1 * 3, '40.00'],
    [0.1 + 0.2, '0.30'],
    [1.005, '1.01'],
    [12.345, '12.35'],
    ['18.5', '18.50'],
    [0, '0.00'],
    [-3.5, '-3.50'],
    [1e-7, '0.00'],
    [null, '0.00'],
    [undefined, '--'],
    [NaN, '--'],
    ['abc', '--'],
  ])('%s → %s', (value, text) => expect(money(value)).toBe(text))
})

describe('reading amounts', () => {
  it.each([
    [18.5, 18.5, 18.5],
    ['3.2', 3.2, 3.2],
    ['', 0, 0],
    [null, 0, 0],
    [undefined, NaN, 0],
    ['x', NaN, 0],
    [{}, NaN, 0],
  ])('%s reads %s, or %s where a missing amount is 0', (value, read, orZero) => {
    expect(amount(value)).toBe(read)
    expect(amountOrZero(value)).toBe(orZero)
  })

  it.each([
    [39.9, '39'],
    ['12.00', '12'],
    [12, '12'],
    [undefined, ''],
  ])('whole yuan of %s is "%s"', (value, text) => expect(wholeYuan(value)).toBe(text))
})
