/*
 * Checks the two edits of a product's slide list: swapping a slide with its neighbour, which
 * leaves the list as it is at either end, and carrying a changed list picture over into the
 * slides.
 */
import { describe, expect, it } from 'vitest'
import { moved, slidesAfter } from './slides'

describe('slides', () => {
  it.each([
    [['a', 'b', 'c'], 1, -1, ['b', 'a', 'c']],
    [['a', 'b', 'c'], 1, 1, ['a', 'c', 'b']],
    [['a', 'b', 'c'], 0, -1, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 2, 1, ['a', 'b', 'c']],
    [['a'], 0, 1, ['a']],
  ] as const)('%j, slide %i moved by %i → %j', (slides, index, by, expected) => {
    expect(moved([...slides], index, by)).toEqual(expected)
  })

  // In the last row /o.png becomes a second /n.png, and the Set keeps just the first.
  it.each([
    [[], '', '/n.png', ['/n.png']],
    [['/o.png', '/b.png'], '/o.png', '/n.png', ['/n.png', '/b.png']],
    [['/b.png'], '/o.png', '/n.png', ['/b.png']],
    [['/o.png', '/n.png'], '/o.png', '/n.png', ['/n.png']],
  ])('%j, picture %s → %s: %j', (slides, before, after, expected) => {
    expect(slidesAfter(slides, before, after)).toEqual(expected)
  })
})
