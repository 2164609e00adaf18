import { nextTick } from 'vue'
import { createLirovale } from './app'
import { createBrowserHistory } from './platform/navigation'
import { createBrowserPlatform } from './platform/browser'
import { createMapLocationChooser } from './platform/location'
import { resolveSettings } from './common/config'

const settings = resolveSettings(import.meta.env, window.location.origin)
const platform = createBrowserPlatform(settings, createMapLocationChooser(settings))
const { app } = createLirovale({ platform, settings, history: createBrowserHistory() })
app.mount('#app')

// The start screen stays until the entry page has drawn.
const splash = document.getElementById('splash')
const entryDrawn = () => document.querySelector('.page[data-route="pages/index/index"] > *')
function dropSplashWhenDrawn() {
  if (!splash) return
  if (!entryDrawn()) return void requestAnimationFrame(dropSplashWhenDrawn)
  splash.classList.add('gone')
  setTimeout(() => splash.remove(), 300)
}
nextTick(dropSplashWhenDrawn)
