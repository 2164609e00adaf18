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
    connect(url, protocols, handlers, timeout) {
      let socket: WebSocket
      try {
        socket = open(url, protocols)
      } catch {
        // An address or subprotocol the browser refuses (it throws at once) fails like a lost connection.
        handlers.onError?.()
        return
      }
      // The browser gives no time-out of its own for the opening handshake.
      let opening: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
        opening = undefined
        socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null
        socket.close()
        handlers.onError?.()
      }, timeout)
      const opened = () => {
        clearTimeout(opening)
        opening = undefined
      }
      socket.onopen = () => {
        opened()
        handlers.onOpen?.()
      }
      socket.onmessage = (event: MessageEvent) => handlers.onMessage?.(decodeMessage(event.data))
      socket.onerror = () => {
        opened()
        handlers.onError?.()
      }
      socket.onclose = (event: CloseEvent) => {
        opened()
        handlers.onClose?.(event.code)
      }
    },
  }
}

export interface MemorySocketConnection {
  url: string
  protocols: string[]
  timeout: number
  handlers: SocketHandlers
  open(): void
  /** Delivers a message as the server would send it (text is decoded as the browser client does). */
  emit(data: unknown): void
  fail(): void
  /** Closes as the server would, with its close code (1006, a lost connection, by default). */
  close(code?: number): void
}

export interface MemorySocket extends SocketClient {
  connections: MemorySocketConnection[]
}

export function createMemorySocket(): MemorySocket {
  const connections: MemorySocketConnection[] = []
  return {
    connections,
    connect(url, protocols, handlers, timeout) {
      connections.push({
        url,
        protocols,
        timeout,
        handlers,
        open: () => handlers.onOpen?.(),
        emit: (data) => handlers.onMessage?.(decodeMessage(data)),
        fail: () => handlers.onError?.(),
        close: (code = 1006) => handlers.onClose?.(code),
      })
    },
  }
}
