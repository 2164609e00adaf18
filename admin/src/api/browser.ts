import { createApi, type TokenStore } from './client'

const tokenKey = 'lirovale.admin.token'

/** The token kept in the browser's session storage: a closed browser ends the operator's session. */
export const browserTokens: TokenStore = {
  get: () => sessionStorage.getItem(tokenKey),
  set: (token) => (token ? sessionStorage.setItem(tokenKey, token) : sessionStorage.removeItem(tokenKey)),
}

export function browserApi(onExpired: () => void) {
  return createApi((url, init) => fetch(url, init), browserTokens, onExpired)
}

export type Listener = (message: { type: string; id?: number; status?: number; paid?: boolean }) => void

/** Why the server closed the socket for good: the token ended (4001: signed out, a new password) or the account was disabled (4003). */
export type SessionEnd = 'ended' | 'disabled'
const TOKEN_ENDED: Record<number, SessionEnd> = { 4001: 'ended', 4003: 'disabled' }

/**
 * The console's live events: `/lirovaadmin/socket` with the token as the subprotocol, opened again
 * after a drop while the operator is signed in. A close for the token's end is not retried: it calls
 * `ended` instead, as a refused request does. Returns the way to close it.
 */
export function openLiveEvents(
  token: () => string | null,
  listener: Listener,
  ended: (why: SessionEnd) => void,
  open: (url: string, protocols: string[]) => WebSocket = (url, protocols) => new WebSocket(url, protocols),
): () => void {
  let socket: WebSocket | null = null
  let closed = false
  let retry: ReturnType<typeof setTimeout> | undefined
  let delay = 1000
  const connect = () => {
    const current = token()
    if (closed || !current) return
    const url = `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/lirovaadmin/socket`
    socket = open(url, [current])
    socket.onopen = () => { delay = 1000 }
    socket.onmessage = (event) => {
      try {
        listener(JSON.parse(String(event.data)))
      } catch {
        // A message that is not JSON is not ours.
      }
    }
    socket.onclose = (event) => {
      if (closed) return
      const why = TOKEN_ENDED[event.code]
      if (why) {
        closed = true
        ended(why)
        return
      }
      retry = setTimeout(connect, delay)
      delay = Math.min(delay * 2, 30_000)
    }
  }
  connect()
  return () => {
    closed = true
    clearTimeout(retry)
    socket?.close()
  }
}
