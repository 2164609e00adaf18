/*
 * Checks the timing of coalesced by counting runs of a mock while a fake clock is moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { coalesced } from './coalesce'

// Vitest's fake timers replace Date as well as setTimeout, and coalesced reads both.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('coalesced reloads', () => {
  it('runs the first ask at once and folds a burst into one run a second later', () => {
    const work = vi.fn()
    const reload = coalesced(work, 1000)
    // 100 events in 0.9 s: one reload at once, one more after the second is up.
    for (let i = 0; i < 100; i++) {
      reload.ask()
      vi.advanceTimersByTime(9)
    }
    expect(work).toHaveBeenCalledTimes(1)
    // The clock stands at 100 × 9 = 900 ms, so this step reaches 1000, when the waiting run is
    // due.
    vi.advanceTimersByTime(100)
    expect(work).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(5000)
    expect(work).toHaveBeenCalledTimes(2)
  })

  it('runs at once again once a quiet second has passed, and a cancelled wait never runs', () => {
    const work = vi.fn()
    const reload = coalesced(work, 1000)
    reload.ask()
    vi.advanceTimersByTime(1500)
    reload.ask()
    expect(work).toHaveBeenCalledTimes(2)
    // Asked right after a run, so it has to wait; that leaves something to cancel.
    reload.ask()
    reload.cancel()
    vi.advanceTimersByTime(5000)
    expect(work).toHaveBeenCalledTimes(2)
  })
})
