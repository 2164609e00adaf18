import { createApp } from 'vue'
import App from './App.vue'
import { browserApi, browserStation, browserTokens, openLiveEvents, type SessionEnd } from './api/browser'
import { browserChime } from './api/chime'
import { createSession, sessionKey } from './session'
import { createConsoleRouter } from './router'
import './styles.css'

/** Back to the login page; `why` tells it what to say when the server ended the session from its side. */
function signedOut(why?: SessionEnd) {
  session.state.operator = null
  if (router.currentRoute.value.path !== '/login') void router.push(why ? { path: '/login', query: { ended: why } } : '/login')
}
const api = browserApi(() => signedOut())
const session = createSession(api, browserChime(), browserStation)
const router = createConsoleRouter(session)

// One socket for the whole console while someone is signed in.
let closeEvents: (() => void) | null = null
router.afterEach(() => {
  if (session.state.operator && !closeEvents) {
    closeEvents = openLiveEvents(browserTokens.get, {
      message: (m) => {
        if (m.type === 'order' && typeof m.id === 'number' && typeof m.status === 'number') {
          session.emit({ id: m.id, status: m.status, paid: m.paid === true, stationId: m.stationId, leftStationId: m.leftStationId })
        }
      },
      ended: (why) => {
        // The server closed it because the operator was disabled or signed out elsewhere.
        closeEvents = null
        browserTokens.set(null)
        signedOut(why)
      },
      resumed: () => session.emit(null),
    })
  } else if (!session.state.operator && closeEvents) {
    closeEvents()
    closeEvents = null
  }
})

createApp(App).provide(sessionKey, session).use(router).mount('#app')
