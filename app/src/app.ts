import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { pages, entryRoute, findPage } from './pages'
import { PageStack, type HistoryPort } from './platform/navigation'
import type { Platform } from './platform/types'
import { createServices } from './common/services'
import { createDianji } from './common/throttle'
import { provideApp, type AppServices } from './common/inject'
import { useAppStore } from './store'
import type { Settings } from './common/config'

export interface LirovaleParts {
  platform: Platform
  settings: Settings
  history: HistoryPort
  entryBelow?: boolean
}

/** Builds the whole app: the global services in their fixed order, the page stack, the shell. */
export function createLirovale({ platform, settings, history, entryBelow }: LirovaleParts) {
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  const services: AppServices = {
    ...createServices(platform, settings),
    $store: useAppStore(pinia),
    $dianji: createDianji(platform.feedback),
  }
  const stack = new PageStack({
    entry: entryRoute,
    isTab: (route) => findPage(route)?.tab ?? false,
    exists: (route) => pages.some((p) => p.route === route),
    history,
    entryBelow,
  })
  provideApp(app, { services, platform, stack })
  return { app, services, stack }
}
