/*
 * Puts the Vue app together from a platform, settings and a history port, and returns it unmounted
 * with its services and page stack. The platform's http is wrapped once, and the services, the
 * provided platform and the stack's opening hook share that wrapper, so requests sent ahead and
 * those of the pages pass through the same object.
 */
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
import { withEarlyReplies } from './platform/early-replies'
import { pageRequests } from './page-requests'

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
  const http = withEarlyReplies(platform.http)
  const withEarly: Platform = { ...platform, http }
  const services: AppServices = {
    ...createServices(withEarly, settings),
    $store: useAppStore(pinia),
    $dianji: createDianji(platform.feedback),
  }
  const stack = new PageStack({
    entry: entryRoute,
    isTab: (route) => findPage(route)?.tab ?? false,
    exists: (route) => pages.some((p) => p.route === route),
    history,
    entryBelow,
    opening: (route, query) => {
      // A route without listed requests sends nothing. Otherwise they go out through the wrapper,
      // and the stack gets their replies only where drawnWithReplies is set; without it they are
      // still sent, but the stack is handed nothing.
      const requests = pageRequests[route]
      if (!requests) return
      const replies = http.ahead(() => requests.ask(query, services))
      return requests.drawnWithReplies ? replies : undefined
    },
  })
  provideApp(app, { services, platform: withEarly, stack })
  return { app, services, stack }
}
