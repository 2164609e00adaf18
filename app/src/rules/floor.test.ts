/*
 * Checks that digits are kept wherever they stand, so "1.5" becomes "15", and that a number comes
 * back as text.
 */
import { describe, expect, it } from 'vitest'
import { floorDigits } from './floor'

describe('floorDigits', () => {
  it.each([
    ['12', '12'],
    ['3a', '3'],
    ['abc', ''],
    ['-2', '2'],
    ['1.5', '15'],
    [' 7 ', '7'],
    ['0', '0'],
    [6, '6'],
  ])('%j → %j', (typed, kept) => {
    expect(floorDigits(typed)).toBe(kept)
  })
})
