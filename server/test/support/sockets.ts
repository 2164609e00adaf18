import WebSocket from 'ws'

export interface OpenSocket {
  socket: WebSocket
  /** The close the client saw, the server's code and reason; refused when the socket stays open 10 s more. */
  closed(): Promise<{ code: number; reason: string }>
  /** Whether the server still answers a ping on this socket. */
  alive(): Promise<boolean>
}

/** A socket of the app or the console, opened with `token` as its subprotocol, as the browsers do. */
export async function openSocket(url: string, token: string): Promise<OpenSocket> {
  const socket = new WebSocket(url, token)
  const seen = new Promise<{ code: number; reason: string }>((resolve) => {
    socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() }))
  })
  await new Promise((resolve, reject) => { socket.once('open', resolve); socket.once('error', reject) })
  return {
    socket,
    closed: () => new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the socket stayed open')), 10_000)
      void seen.then((close) => { clearTimeout(timer); resolve(close) })
    }),
    alive: () => new Promise<boolean>((resolve) => {
      if (socket.readyState !== WebSocket.OPEN) return resolve(false)
      const timer = setTimeout(() => resolve(false), 5000)
      socket.once('pong', () => { clearTimeout(timer); resolve(true) })
      socket.ping()
    }),
  }
}

/** A socket that keeps every message it hears, parsed, to be read as they come. */
export async function hearing<T = { id: number; status: number }>(url: string, token: string): Promise<{ messages: T[]; close(): void }> {
  const messages: T[] = []
  const { socket } = await openSocket(url, token)
  socket.on('message', (data) => messages.push(JSON.parse(String(data)) as T))
  return { messages, close: () => socket.close() }
}
