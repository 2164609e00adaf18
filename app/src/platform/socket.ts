import type { SocketClient, SocketHandlers } from './types'

/** A text message that is JSON becomes its value; anything else is handed on as it came. */
export function decodeMessage(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

type SocketFactory = (url: string, protocols: string[]) => WebSocket

export function createBrowserSocket(
  open: SocketFactory = (url, protocols) => new WebSocket(url, protocols),
): SocketClient {
  return {
    connect(url, protocols, handlers) {
      let socket: WebSocket
      try {
        socket = open(url, protocols)
      } catch {
        // An address or subprotocol the browser refuses (it throws at once) fails like a lost connection.
        handlers.onError?.()
        return
      }
      socket.onopen = () => handlers.onOpen?.()
      socket.onmessage = (event: MessageEvent) => handlers.onMessage?.(decodeMessage(event.data))
      socket.onerror = () => handlers.onError?.()
      socket.onclose = () => handlers.onClose?.()
    },
  }
}

export interface MemorySocketConnection {
  url: string
  protocols: string[]
  handlers: SocketHandlers
  open(): void
  /** Delivers a message as the server would send it (text is decoded as the browser client does). */
  emit(data: unknown): void
  fail(): void
  close(): void
}

export interface MemorySocket extends SocketClient {
  connections: MemorySocketConnection[]
}

export function createMemorySocket(): MemorySocket {
  const connections: MemorySocketConnection[] = []
  return {
    connections,
    connect(url, protocols, handlers) {
      connections.push({
        url,
        protocols,
        handlers,
        open: () => handlers.onOpen?.(),
        emit: (data) => handlers.onMessage?.(decodeMessage(data)),
        fail: () => handlers.onError?.(),
        close: () => handlers.onClose?.(),
      })
    },
  }
}
