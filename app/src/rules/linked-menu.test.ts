/*
 * Checks which section holds a scroll point and where the menu scrolls to centre an item.
 */
import { describe, expect, it } from 'vitest'
import { centredScrollTop, sectionAt } from './linked-menu'

describe('the section under a point of the pane', () => {
  const offsets = [0, 300, 520, 900]
  // An offset belongs to the section it starts, so 300 gives 1.
  it.each([
    [0, 0],
    [299, 0],
    [300, 1],
    [519.5, 1],
    [520, 2],
    [899, 2],
    [900, 3],
    [5000, 3],
  ])('p = %s → section %s', (p, i) => expect(sectionAt(offsets, p)).toBe(i))

  it('one section, or none', () => {
    expect(sectionAt([0], 123)).toBe(0)
    expect(sectionAt([], 123)).toBe(-1)
  })
})

describe('centring the menu', () => {
  // Item 4: 4 × 50 + 25 − 200 = 25. Results are not clamped, so item 0 gives −175.
  it.each([
    [0, 50, 400, -175],
    [4, 50, 400, 25],
    [10, 48, 300, 354],
  ])('item %s of height %s in a menu of %s → %s', (i, item, menu, top) => expect(centredScrollTop(i, item, menu)).toBe(top))
})
