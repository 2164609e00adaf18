/*
 * Checks which errors count as code that failed to load, and when such a failure leads to a
 * reload. A fake window supplies only the members the code under test touches, with a mocked
 * reload that leaves the page running.
 */
import { describe, expect, it, vi } from 'vitest'
import { isMissingCode, reloadAfterMissingCode } from './missing-code'

function fakeWindow(onLine: boolean) {
  const events = new EventTarget()
  const store = new Map<string, string>()
  const reload = vi.fn()
  const win = {
    addEventListener: events.addEventListener.bind(events),
    navigator: { onLine },
    sessionStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) },
    location: { reload },
  } as unknown as Window
  // Does nothing until reloadAfterMissingCode hands over its listener, which it does during the
  // call below.
  let move = () => undefined as void
  reloadAfterMissingCode((listener) => (move = listener), win)
  return { fail: () => events.dispatchEvent(new Event('vite:preloadError')), move: () => move(), reload }
}

describe('code that cannot be fetched', () => {
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: https://x/assets/a.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error('Unable to preload CSS for /assets/a.css'), true],
    [new TypeError('Failed to fetch'), false],
    ['cancel', false],
  ])('%s is missing code: %s', (error, missing) => {
    expect(isMissingCode(error)).toBe(missing)
  })

  it('online, the next move after a failed file reloads the app once; nothing before, nothing offline', () => {
    const online = fakeWindow(true)
    online.move()
    expect(online.reload).not.toHaveBeenCalled()
    online.fail()
    online.move()
    online.move()
    // The mocked reload leaves the failure flag set, so it is the time saved in session storage
    // that stops the second move: it comes within the 60 seconds.
    expect(online.reload).toHaveBeenCalledTimes(1)

    const offline = fakeWindow(false)
    offline.fail()
    offline.move()
    expect(offline.reload).not.toHaveBeenCalled()
  })
})
