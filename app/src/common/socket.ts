import type { Platform } from '../platform/types'
import type { Settings } from './config'
import { storedToken } from './login-state'

/** Milliseconds the opening of the socket may take. */
export const SOCKET_OPEN_TIMEOUT = 60000

export interface SocketConnectRecord {
  id: string | number
  /** Called with every message that arrives (JSON text decoded). */
  Trans?: (data: unknown) => void
}

export function createSocketService(platform: Platform, settings: Pick<Settings, 'socketUrl'>) {
  return {
    /** Opens the socket of `id` and listens; it sends nothing and is never closed by the app. */
    socketConnect({ id, Trans }: SocketConnectRecord): void {
      const token = storedToken(platform.storage)
      // A browser cannot set headers on a WebSocket, so the token travels as the subprotocol.
      platform.socket.connect(`${settings.socketUrl}websocket/${encodeURIComponent(id)}`, token ? [token] : [], {
        onMessage: (data) => Trans?.(data),
        onError: () => platform.feedback.debug(`socket ${id}: connection failed`),
      }, SOCKET_OPEN_TIMEOUT)
    },
  }
}

export type SocketService = ReturnType<typeof createSocketService>
