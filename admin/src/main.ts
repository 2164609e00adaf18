import { createApp } from 'vue'
import App from './App.vue'
import { browserApi, browserTokens, openLiveEvents } from './api/browser'
import { createSession, sessionKey } from './session'
import { createConsoleRouter } from './router'
import './styles.css'

const api = browserApi(() => {
  session.state.operator = null
  if (router.currentRoute.value.path !== '/login') void router.push('/login')
})
const session = createSession(api)
const router = createConsoleRouter(session)

// One socket for the whole console while someone is signed in.
let closeEvents: (() => void) | null = null
router.afterEach(() => {
  if (session.state.operator && !closeEvents) {
    closeEvents = openLiveEvents(browserTokens.get, (m) => {
      if (m.type === 'order' && typeof m.id === 'number' && typeof m.status === 'number') session.emit({ id: m.id, status: m.status })
    })
  } else if (!session.state.operator && closeEvents) {
    closeEvents()
    closeEvents = null
  }
})

createApp(App).provide(sessionKey, session).use(router).mount('#app')
