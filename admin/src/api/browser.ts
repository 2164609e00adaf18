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

export type Listener = (message: { type: string; id?: number; status?: number }) => void

/**
 * The console's live events: `/lirovaadmin/socket` with the token as the subprotocol, opened again
 * after a drop while the operator is signed in. Returns the way to close it.
 */
export function openLiveEvents(token: () => string | null, listener: Listener): () => void {
  let socket: WebSocket | null = null
  let closed = false
  let retry: ReturnType<typeof setTimeout> | undefined
  let delay = 1000
  const open = () => {
    const current = token()
    if (closed || !current) return
    const url = `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/lirovaadmin/socket`
    socket = new WebSocket(url, [current])
    socket.onopen = () => { delay = 1000 }
    socket.onmessage = (event) => {
      try {
        listener(JSON.parse(String(event.data)))
      } catch {
        // A message that is not JSON is not ours.
      }
    }
    socket.onclose = () => {
      if (closed) return
      retry = setTimeout(open, delay)
      delay = Math.min(delay * 2, 30_000)
    }
  }
  open()
  return () => {
    closed = true
    clearTimeout(retry)
    socket?.close()
  }
}
