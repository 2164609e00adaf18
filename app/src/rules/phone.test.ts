/*
 * Checks that the whole text has to match: inner blanks, a country prefix, a leading blank or a
 * trailing letter fail, since the pattern is anchored and strips nothing.
 */
import { describe, expect, it } from 'vitest'
import { isMobileNumber } from './phone'

describe('mobile number pattern', () => {
  it.each([
    ['13912345678', true],
    ['14012345678', true],
    ['15012345678', true],
    ['17012345678', true],
    ['18812345678', true],
    ['12912345678', false],
    ['16012345678', false],
    ['19012345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['139 1234 5678', false],
    ['+8613912345678', false],
    [' 13912345678', false],
    ['1391234567a', false],
    ['', false],
  ])('%j → %s', (text, ok) => expect(isMobileNumber(text)).toBe(ok))
})
