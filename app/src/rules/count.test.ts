/*
 * Checks that null and undefined show as 0 and that text stays text, unconverted.
 */
import { describe, expect, it } from 'vitest'
import { shownCount } from './count'

describe('shownCount', () => {
  it.each<[unknown, unknown]>([
    [null, 0],
    [undefined, 0],
    [0, 0],
    [7, 7],
    ['3', '3'],
  ])('%j shows %j', (value, shown) => {
    expect(shownCount(value)).toBe(shown)
  })
})
