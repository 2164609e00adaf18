import './styles/splash.css'
import { nextTick } from 'vue'
import { createLirovale } from './app'
import { createBrowserHistory } from './platform/navigation'
import { createBrowserPlatform } from './platform/browser'
import { resolveSettings } from './common/config'
import type { LocationChooser } from './platform/types'
import { findPage, pages } from './pages'
import { keepShellOffline } from './platform/offline'
import { afterLargestPaint } from './platform/largest-paint'
import { reloadAfterMissingCode } from './platform/missing-code'
import { loadQuickOrderSheet } from './components/quick-order-sheet'
import { loadDialog, loadToastKit } from './platform/feedback'

const settings = resolveSettings(import.meta.env, window.location.origin)
// The map and its chooser load when an address is first placed on the map.
const location: LocationChooser = {
  choose: async () => (await import('./platform/location')).createMapLocationChooser(settings).choose(),
}
const platform = createBrowserPlatform(settings, location)
const { app, stack } = createLirovale({ platform, settings, history: createBrowserHistory() })
app.mount('#app')

// On the pages that ask for it, an open keyboard shrinks the page instead of panning it, so the
// focused entry and a bar fixed to the bottom stay in sight.
const viewport = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
const baseViewport = viewport?.content ?? ''
function fitKeyboard() {
  const resize = findPage(stack.top.route)?.resize ?? false
  const content = resize ? `${baseViewport}, interactive-widget=resizes-content` : baseViewport
  // Rewriting the viewport, even with the same text, makes the browser lay out the whole page again.
  if (viewport && viewport.content !== content) viewport.content = content
}
stack.onMove(fitKeyboard)
fitKeyboard()
reloadAfterMissingCode((listener) => stack.onMove(listener))

// The start screen stays until the first page shown (the entry page, or the page an address opened) has drawn.
const splash = document.getElementById('splash')
const entryDrawn = () => document.querySelector('.page--visible > *')
function dropSplashWhenDrawn() {
  if (!splash) return
  if (!entryDrawn()) return void requestAnimationFrame(dropSplashWhenDrawn)
  splash.classList.add('gone')
  setTimeout(() => splash.remove(), 300)
  // The first screen's own requests, and its largest paint, come before any code or file it does not draw.
  afterLargestPaint(window, () => {
    warmPages()
    keepShellOffline(import.meta.env.PROD)
  })
}

// Once the first page is up, fetch the toast, the dialog, the home page's order sheet and the other pages' code
// while the phone is idle, so that a tap draws what it opens without waiting for the network.
function warmPages() {
  const queue: (() => Promise<unknown>)[] = [loadToastKit, loadDialog, loadQuickOrderSheet, ...pages.map((page) => page.load)]
  const next = () => {
    const load = queue.shift()
    // What cannot be fetched now is asked for again when it is opened.
    if (load) void load().then(() => idle(next), () => idle(next))
  }
  idle(next)
}
const idle = (fn: () => void) =>
  'requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 200)
nextTick(dropSplashWhenDrawn)
