/**
 * Code the app asks for at first use (a page, the payment bridge, the toast kit) may not come: the
 * phone is offline, or a newer build replaced the one this tab started with and its files are gone.
 */
export function isMissingCode(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  return /dynamically imported module|Importing a module script failed|Unable to preload|module script/i.test(text)
}

const RELOADED_AT = 'lv-reloaded-for-code'
/** A reload that came too soon after the last one would repeat for good on a build that is broken. */
const RELOAD_AGAIN_AFTER_MS = 60_000

/**
 * After a code file failed to come while online (the build this tab runs is gone), the next move of
 * the page stack reloads the app once, into the new build, rather than fail again at every use.
 */
export function reloadAfterMissingCode(onMove: (listener: () => void) => void, win: Window = window): void {
  let missed = false
  // The build's loader tells of every file of a lazy import that failed to come.
  win.addEventListener('vite:preloadError', () => (missed = true))
  onMove(() => {
    if (!missed || !win.navigator.onLine) return
    const last = Number(win.sessionStorage.getItem(RELOADED_AT) ?? 0)
    if (Date.now() - last < RELOAD_AGAIN_AFTER_MS) return
    win.sessionStorage.setItem(RELOADED_AT, String(Date.now()))
    win.location.reload()
  })
}
