/*
 * Checks the wording of a standing order's rhythm and of its single runs.
 */
import { describe, expect, it } from 'vitest'
import { rhythmText, runText } from './standing'

describe('standing orders in words', () => {
  // Weekdays run from 1 (Monday) to 7 and are sorted before naming, so [4, 1] reads 一、四.
  it.each([
    [{ kind: 'weekdays', weekdays: [4, 1] }, '每周一、四'],
    [{ kind: 'weekdays', weekdays: [7] }, '每周日'],
    [{ kind: 'every', days: 1 }, '每天'],
    [{ kind: 'every', days: 3 }, '每3天'],
  ] as const)('%j reads %s', (rhythm, text) => {
    // `as const` makes the weekdays readonly, so they are copied into a plain array; the cast
    // covers the widened union.
    expect(rhythmText({ ...rhythm, ...('weekdays' in rhythm ? { weekdays: [...rhythm.weekdays] } : {}) } as never)).toBe(text)
  })

  it.each([
    [{ day: '2027-01-04', outcome: 'placed', orderId: 3, note: '' }, '2027-01-04 已下单'],
    [{ day: '2027-01-05', outcome: 'skipped', orderId: null, note: '余额不足' }, '2027-01-05 未下单：余额不足'],
    [{ day: '2027-01-06', outcome: 'cash', orderId: 4, note: '[山泉桶装水]水票不足' }, '2027-01-06 已下单（货到付款）：[山泉桶装水]水票不足'],
  ] as const)('a run reads %s', (run, text) => {
    expect(runText(run)).toBe(text)
  })
})
