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

export type OrderChangeListener = (change: OrderChange) => void

function isOrderChange(data: unknown): data is OrderChange {
  const d = data as Partial<OrderChange> | null
  return typeof d === 'object' && d !== null && d.storeOrderId !== undefined && typeof d.status === 'number'
}

export function createSocketService(platform: Platform, settings: Pick<Settings, 'socketUrl'>) {
  const connect = (id: string | number, token: string, handlers: SocketHandlers) => {
    // A browser cannot set headers on a WebSocket, so the token travels as the subprotocol.
    platform.socket.connect(`${settings.socketUrl}websocket/${encodeURIComponent(id)}`, token ? [token] : [], handlers, SOCKET_OPEN_TIMEOUT)
  }
  // One socket per customer, shared by every page that follows their orders.
  const channels = new Map<string, Set<OrderChangeListener>>()
  // A token the server ended stays refused; the socket opens again only with the next sign-in's token.
  let endedToken = ''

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
     * socket opens with the first listener; after it fails or closes, the next listener opens it again,
     * unless the server closed it for its token's end and no other token has been stored since.
     */
    onOrderChange(id: string | number, listener: OrderChangeListener): () => void {
      const key = String(id)
      let listeners = channels.get(key)
      if (!listeners) {
        const fresh = new Set<OrderChangeListener>()
        listeners = fresh
        const token = storedToken(platform.storage)
        if (token === '' || token !== endedToken) {
          channels.set(key, fresh)
          const drop = () => {
            if (channels.get(key) === fresh) channels.delete(key)
          }
          connect(id, token, {
            onMessage: (data) => {
              if (isOrderChange(data)) for (const l of [...fresh]) l(data)
            },
            onError: () => {
              platform.feedback.debug(`socket ${id}: connection failed`)
              drop()
            },
            onClose: (code) => {
              if (TOKEN_ENDED.includes(code)) endedToken = token
              drop()
            },
          })
        }
      }
      const own = listeners
      own.add(listener)
      return () => {
        own.delete(listener)
      }
    },
  }
}
