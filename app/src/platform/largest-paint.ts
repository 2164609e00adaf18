/** Longest wait after the page's load for a picture to be painted before `afterLargestPaint` gives up waiting. */
export const PAINT_WAIT_MS = 3000

/**
 * Calls `then` once, after the first screen's largest paint: when the page has loaded and the
 * browser has reported a picture as its largest paint so far (the first screen's largest element is
 * a picture, its first banner). A browser that does not report largest paints, or a page that
 * paints no picture within `PAINT_WAIT_MS` of its load, calls it at the load, or then.
 */
export function afterLargestPaint(win: Window & typeof globalThis, then: () => void): void {
  let called = false
  let loaded = false
  let painted = false
  const call = () => {
    if (called) return
    called = true
    observer?.disconnect()
    then()
  }
  const reported = typeof win.PerformanceObserver === 'function' && win.PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
  const observer = reported
    ? new win.PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => (entry as LargestContentfulPaint).url)) painted = true
      if (painted && loaded) call()
    })
    : undefined
  observer?.observe({ type: 'largest-contentful-paint', buffered: true })
  const onLoad = () => {
    loaded = true
    if (!observer || painted) return call()
    win.setTimeout(call, PAINT_WAIT_MS)
  }
  if (win.document.readyState === 'complete') onLoad()
  else win.addEventListener('load', onLoad, { once: true })
}
