/*
 * Runs the throttle on fake timers with plain `{ onoff }` objects as pages, so the 2000 ms block
 * passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDianji } from './throttle'

describe('the tap throttle', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs once, ignores taps for 2000 ms on every throttled control of the page, then runs again', () => {
    const lines: string[] = []
    const dianji = createDianji({ debug: (m) => lines.push(m) })
    const page = { onoff: true }
    const submit = vi.fn()
    const back = vi.fn()
    dianji(page, submit)
    vi.advanceTimersByTime(300)
    dianji(page, submit)
    dianji(page, back)
    expect(submit).toHaveBeenCalledTimes(1)
    expect(back).not.toHaveBeenCalled()
    expect(lines).toEqual(['请稍后点击', '请稍后点击'])
    // 300 + 1800 = 2100 ms since the first tap, just past the block. An ignored tap must not start
    // the wait over: counted from 300 it would last until 2300 and this submit would be dropped.
    vi.advanceTimersByTime(1800)
    dianji(page, submit)
    expect(submit).toHaveBeenCalledTimes(2)
  })

  it('keeps pages apart', () => {
    const dianji = createDianji({ debug: () => {} })
    const a = { onoff: true }
    const b = { onoff: true }
    const act = vi.fn()
    dianji(a, act)
    dianji(b, act)
    expect(act).toHaveBeenCalledTimes(2)
  })
})
