import { FAILED_OPENS, reconnectDelay, STAY_CLOSED } from '../../../shared/socket-reconnect'
import type { Platform, SocketHandlers } from '../platform/types'
import type { Settings } from './config'
import { storedToken } from './login-state'

/** Milliseconds the opening of the socket may take. */
export const SOCKET_OPEN_TIMEOUT = 60000

/** Close codes of a socket whose token the server ended: a logout elsewhere (4001), a disabled account (4003). */
const TOKEN_ENDED = [4001, 4003]

export interface SocketConnectRecord {
  id: string | number
  /** Called with every message that arrives (JSON text decoded). */
  Trans?: (data: unknown) => void
}

/** What the server sends when one of the customer's orders changes state. */
export interface OrderChange {
  storeOrderId: number
  sn: string
  status: number
}

/** `null`: the socket opened again after a gap, in which changes may have been missed. */
export type OrderChangeListener = (change: OrderChange | null) => void

function isOrderChange(data: unknown): data is OrderChange {
  const d = data as Partial<OrderChange> | null
  return typeof d === 'object' && d !== null && d.storeOrderId !== undefined && typeof d.status === 'number'
}

interface Channel {
  listeners: Set<OrderChangeListener>
  /** The reconnect waiting for its time, if any. */
  retry?: ReturnType<typeof setTimeout>
}

export function createSocketService(platform: Platform, settings: Pick<Settings, 'socketUrl'>, random: () => number = Math.random) {
  const connect = (id: string | number, token: string, handlers: SocketHandlers) => {
    // A browser cannot set headers on a WebSocket, so the token travels as the subprotocol.
    platform.socket.connect(`${settings.socketUrl}websocket/${encodeURIComponent(id)}`, token ? [token] : [], handlers, SOCKET_OPEN_TIMEOUT)
  }
  // One socket per customer, shared by every page that follows their orders.
  const channels = new Map<string, Channel>()
  // A token the server ended stays refused; the socket opens again only with the next sign-in's token.
  let endedToken = ''

  /**
   * Opens the channel's socket; when it ends, opens it again after a wait while anyone listens,
   * unless the server said to stay closed or it could not be opened FAILED_OPENS times in a row.
   */
  function open(key: string, channel: Channel, failures: number, resumed: boolean): void {
    const token = storedToken(platform.storage)
    let opened = false
    let ended = false
    const end = (code: number | null) => {
      if (ended) return
      ended = true
      if (code !== null && TOKEN_ENDED.includes(code)) endedToken = token
      if (channels.get(key) !== channel) return
      const attempt = opened ? 0 : failures + 1
      if ((code !== null && STAY_CLOSED.includes(code)) || attempt > FAILED_OPENS || channel.listeners.size === 0) {
        channels.delete(key)
        return
      }
      channel.retry = setTimeout(() => {
        channel.retry = undefined
        const now = storedToken(platform.storage)
        if (now === '' || now === endedToken) channels.delete(key)
        else open(key, channel, attempt, true)
      }, reconnectDelay(attempt, random))
    }
    connect(key, token, {
      onOpen: () => {
        opened = true
        if (resumed) for (const l of [...channel.listeners]) l(null)
      },
      onMessage: (data) => {
        if (isOrderChange(data)) for (const l of [...channel.listeners]) l(data)
      },
      onError: () => {
        platform.feedback.debug(`socket ${key}: connection failed`)
        end(null)
      },
      onClose: (code) => end(code),
    })
  }

  return {
    /** Opens the socket of `id` and listens; it sends nothing and is never closed by the app. */
    socketConnect({ id, Trans }: SocketConnectRecord): void {
      connect(id, storedToken(platform.storage), {
        onMessage: (data) => Trans?.(data),
        onError: () => platform.feedback.debug(`socket ${id}: connection failed`),
      })
    },
    /**
     * Hears the order state changes of customer `id` until the returned function is called. The
     * socket opens with the first listener and opens again by itself after a drop (a stopping server
     * closes it with 1012), when every listener is told with `null` to look again at what it shows.
     * It stays closed on the codes that say so (the token's end, a newer socket in its place) until
     * a later listener asks; after the token's end, only once another token has been stored.
     */
    onOrderChange(id: string | number, listener: OrderChangeListener): () => void {
      const key = String(id)
      let channel = channels.get(key)
      if (!channel) {
        channel = { listeners: new Set() }
        const token = storedToken(platform.storage)
        if (token === '' || token !== endedToken) {
          channels.set(key, channel)
          open(key, channel, 0, false)
        }
      }
      const own = channel
      own.listeners.add(listener)
      return () => {
        own.listeners.delete(listener)
        // Nobody waits for a reconnect any more: the next listener opens at once.
        if (own.listeners.size === 0 && own.retry !== undefined) {
          clearTimeout(own.retry)
          if (channels.get(key) === own) channels.delete(key)
        }
      }
    },
  }
}
