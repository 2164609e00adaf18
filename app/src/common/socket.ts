import type { Platform } from '../platform/types'
import type { Settings } from './config'
import { storedToken } from './login-state'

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
      })
    },
  }
}

export type SocketService = ReturnType<typeof createSocketService>
