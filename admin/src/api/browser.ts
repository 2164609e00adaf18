import { FAILED_OPENS, reconnectDelay, STAY_CLOSED } from '../../../shared/socket-reconnect'
import { createApi, type StationStore, type TokenStore } from './client'

const tokenKey = 'lirovale.admin.token'
const stationKey = 'lirovale.admin.station'

/** The token kept in the browser's session storage: a closed browser ends the operator's session. */
export const browserTokens: TokenStore = {
  get: () => sessionStorage.getItem(tokenKey),
  set: (token) => (token ? sessionStorage.setItem(tokenKey, token) : sessionStorage.removeItem(tokenKey)),
}

/** The station the brand looks at, kept in local storage: it stays chosen across reloads and new tabs. */
export const browserStation: StationStore = {
  get: () => {
    const kept = Number(localStorage.getItem(stationKey))
    return Number.isInteger(kept) && kept > 0 ? kept : null
  },
  set: (id) => (id === null ? localStorage.removeItem(stationKey) : localStorage.setItem(stationKey, String(id))),
}

export function browserApi(onExpired: () => void) {
  return createApi((url, init) => fetch(url, init), browserTokens, onExpired, browserStation)
}

export type Listener = (message: { type: string; id?: number; status?: number; stationId?: number | null; leftStationId?: number; paid?: boolean }) => void

/** Why the server closed the socket for good: the token ended (4001: signed out, a new password) or the account was disabled (4003). */
export type SessionEnd = 'ended' | 'disabled'
const TOKEN_ENDED: Record<number, SessionEnd> = { 4001: 'ended', 4003: 'disabled' }

export interface LiveHandlers {
  message: Listener
  /** The server ended the session: the socket is not opened again. */
  ended: (why: SessionEnd) => void
  /** The socket is open again after a drop: events of the gap may have been missed. */
  resumed: () => void
}

/**
 * The console's live events: `/lirovaadmin/socket` with the token as the subprotocol, opened again
 * after a drop (1012 from a stopping server, 1006 from a lost connection) while the operator is
 * signed in, after a wait that grows with each failed opening and is drawn at random, so that a
 * station's consoles do not all knock at once. A close for the token's end calls `ended` instead,
 * as a refused request does; a close for a newer socket of the same login in its place stays closed.
 * Returns the way to close it.
 */
export function openLiveEvents(
  token: () => string | null,
  handlers: LiveHandlers,
  open: (url: string, protocols: string[]) => WebSocket = (url, protocols) => new WebSocket(url, protocols),
  random: () => number = Math.random,
): () => void {
  let socket: WebSocket | null = null
  let closed = false
  let retry: ReturnType<typeof setTimeout> | undefined
  // Openings that failed since the socket was last open.
  let failures = 0
  // Any socket but the first may have missed events while none was open.
  let first = true
  const connect = () => {
    const current = token()
    if (closed || !current) return
    const url = `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/lirovaadmin/socket`
    let opened = false
    const resuming = !first
    first = false
    socket = open(url, [current])
    socket.onopen = () => {
      opened = true
      failures = 0
      if (resuming) handlers.resumed()
    }
    socket.onmessage = (event) => {
      try {
        handlers.message(JSON.parse(String(event.data)))
      } catch {
        // A message that is not JSON is not ours.
      }
    }
    socket.onclose = (event) => {
      if (closed) return
      const why = TOKEN_ENDED[event.code]
      if (why) {
        closed = true
        handlers.ended(why)
        return
      }
      if (STAY_CLOSED.includes(event.code)) return
      if (!opened && ++failures > FAILED_OPENS) return
      retry = setTimeout(connect, reconnectDelay(failures, random))
    }
  }
  connect()
  return () => {
    closed = true
    clearTimeout(retry)
    socket?.close()
  }
}
