/*
 * Checks the board's ticks on one `createTicks` set carried from step to step, so each expectation
 * rests on the toggles before it, and checks `moved` by a table of items, index and direction.
 */
import { describe, expect, it } from 'vitest'
import { orderRow } from '../test/harness'
import { createTicks, moved } from './ticks'

describe('ticks', () => {
  it('keeps ticked orders by id in ticking order, takes their fresh state and forgets them when removed or cleared', () => {
    const ticks = createTicks()
    ticks.toggle(orderRow({ id: 3 }))
    ticks.toggle(orderRow({ id: 1 }))
    ticks.toggle(orderRow({ id: 2 }))
    // The second toggle of 1 finds it ticked and deletes it, so [3, 1, 2] becomes [3, 2].
    ticks.toggle(orderRow({ id: 1 }))
    expect(ticks.list.value.map((r) => r.id)).toEqual([3, 2])
    // A reload brings other rows and a new state of a ticked one: the ticks stay, the state follows.
    ticks.refresh([orderRow({ id: 2, status: 2 }), orderRow({ id: 9 })])
    expect(ticks.list.value.map((r) => [r.id, r.status])).toEqual([[3, 1], [2, 2]])
    expect(ticks.has(9)).toBe(false)
    // With `on` given, a ticked order is set again instead of removed, so the count stays 2.
    ticks.toggle(orderRow({ id: 3 }), true)
    expect(ticks.count.value).toBe(2)
    ticks.remove([3])
    expect(ticks.list.value.map((r) => r.id)).toEqual([2])
    ticks.clear()
    expect(ticks.count.value).toBe(0)
  })

  it.each([
    [[1, 2, 3], 1, -1, [2, 1, 3]],
    [[1, 2, 3], 1, 1, [1, 3, 2]],
    [[1, 2, 3], 0, -1, [1, 2, 3]],
    [[1, 2, 3], 2, 1, [1, 2, 3]],
    [[1], 0, 1, [1]],
  ] as const)('moves %j[%i] by %i → %j', (items, index, by, expected) => {
    expect(moved(items, index, by)).toEqual(expected)
  })
})
