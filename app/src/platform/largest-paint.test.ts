/*
 * Drives `afterLargestPaint` with a fake window, whose load and paint reports the test sends in
 * the order it chooses. The table covers both orders, a page with only text and a browser without
 * such reports; the last test starts on a page already loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterLargestPaint, PAINT_WAIT_MS } from './largest-paint'

type Entry = { url: string }

/** A window whose load and largest-paint reports the test sends. */
function fakeWindow(reports: boolean) {
  // Set once an observer is constructed and cleared by `disconnect`, after which `paint` reaches
  // nobody.
  let observed: ((list: { getEntries(): Entry[] }) => void) | undefined
  const onLoad: (() => void)[] = []
  class Observer {
    static supportedEntryTypes = reports ? ['largest-contentful-paint'] : ['paint']
    constructor(callback: typeof observed) {
      observed = callback
    }
    observe() {}
    disconnect() {
      observed = undefined
    }
  }
  const win = {
    document: { readyState: 'loading' },
    PerformanceObserver: Observer,
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    addEventListener: (_type: string, fn: () => void) => onLoad.push(fn),
  }
  return {
    win: win as unknown as Window & typeof globalThis,
    paint: (...entries: Entry[]) => observed?.({ getEntries: () => entries }),
    // Emptying the list while running it gives each listener one call, as `once: true` would.
    load: () => onLoad.splice(0).forEach((fn) => fn()),
  }
}

afterEach(() => vi.useRealTimers())

describe('after the largest paint', () => {
  // The last column is the wait after the events; an entry with an empty `url` stands for painted
  // text.
  it.each<[string, boolean, (w: ReturnType<typeof fakeWindow>) => void, number]>([
    ['a picture painted after the load: at that paint', true, (w) => { w.load(); w.paint({ url: '' }); w.paint({ url: '/b1.svg' }) }, 0],
    ['a picture painted before the load: at the load', true, (w) => { w.paint({ url: '/b1.svg' }); w.load() }, 0],
    ['only text painted: a while after the load', true, (w) => { w.paint({ url: '' }); w.load() }, PAINT_WAIT_MS],
    ['a browser that does not report largest paints: at the load', false, (w) => w.load(), 0],
  ])('%s', async (_name, reports, happen, waits) => {
    vi.useFakeTimers()
    const w = fakeWindow(reports)
    const then = vi.fn()
    afterLargestPaint(w.win, then)
    expect(then).not.toHaveBeenCalled()
    happen(w)
    if (waits) {
      // Stops at 2999 ms, where nothing may have happened yet; the last millisecond below
      // completes the 3000.
      await vi.advanceTimersByTimeAsync(waits - 1)
      expect(then).not.toHaveBeenCalled()
    }
    // For rows without a wait, this runs out the timer that a load before the picture has started,
    // showing that it adds no second call.
    await vi.advanceTimersByTimeAsync(waits ? 1 : PAINT_WAIT_MS)
    expect(then).toHaveBeenCalledTimes(1)
  })

  it('waits for nothing on a page already loaded whose picture was painted', () => {
    const w = fakeWindow(true)
    ;(w.win.document as { readyState: string }).readyState = 'complete'
    const then = vi.fn()
    afterLargestPaint(w.win, then)
    expect(then).not.toHaveBeenCalled()
    w.paint({ url: '/b1.svg' })
    expect(then).toHaveBeenCalledTimes(1)
  })
})
