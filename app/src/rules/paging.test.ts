/*
 * Plays whole scroll sessions through the two paging checks and compares the steps taken, as the
 * results depend on when the page number is raised.
 */
import { describe, expect, it } from 'vitest'
import { nothingMore, pastTheEnd } from './paging'

// Walks the search screen: a search asks page 1, every bottom raises the page and asks it unless nothing is left.
function walk(total: number, bottoms: number) {
  const p = { pageNum: 1, pageSize: 6, total }
  const steps: string[] = [`page 1${pastTheEnd(p) ? ' end' : ''}`]
  for (let i = 0; i < bottoms; i++) {
    // Raised first, because nothingMore counts the pages before this one: with 12 matches, page 2
    // tests 6 >= 12 and loads, page 3 tests 12 >= 12 and gives the toast.
    p.pageNum += 1
    steps.push(nothingMore(p) ? `toast${pastTheEnd(p) ? ' end' : ''}` : `page ${p.pageNum}${pastTheEnd(p) ? ' end' : ''}`)
  }
  return steps
}

describe('search paging', () => {
  // pastTheEnd is strict, so two full pages of 12 matches show the end only at the toast, where 18
  // > 12.
  it.each<[number, number, string[]]>([
    [10, 2, ['page 1', 'page 2 end', 'toast end']],
    [12, 2, ['page 1', 'page 2', 'toast end']],
    [6, 1, ['page 1', 'toast end']],
    [0, 1, ['page 1 end', 'toast end']],
    [13, 3, ['page 1', 'page 2', 'page 3 end', 'toast end']],
  ])('%s matches, %s bottoms', (total, bottoms, steps) => expect(walk(total, bottoms)).toEqual(steps))

  it('before any answer: the toast and no line', () => {
    expect(nothingMore({ pageNum: 2, pageSize: 6 })).toBe(true)
    expect(pastTheEnd({ pageNum: 2, pageSize: 6 })).toBe(false)
  })
})
