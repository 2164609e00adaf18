import { describe, expect, it, vi } from 'vitest'
import { createBrowserSocket, createMemorySocket } from './socket'

class FakeSocket {
  onopen: (() => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: (() => void) | null = null
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}
}

describe('socket client', () => {
  it('passes the protocols through and decodes JSON messages', () => {
    const opened: FakeSocket[] = []
    const client = createBrowserSocket((url, protocols) => {
      const socket = new FakeSocket(url, protocols)
      opened.push(socket)
      return socket as unknown as WebSocket
    })
    const onMessage = vi.fn()
    const onOpen = vi.fn()
    client.connect('wss://app.test/websocket/7', ['tk'], { onOpen, onMessage })
    const [socket] = opened
    expect([socket.url, socket.protocols]).toEqual(['wss://app.test/websocket/7', ['tk']])
    socket.onopen?.()
    socket.onmessage?.({ data: '{"type":"order","id":3}' })
    socket.onmessage?.({ data: 'ping' })
    expect(onOpen).toHaveBeenCalled()
    expect(onMessage.mock.calls).toEqual([[{ type: 'order', id: 3 }], ['ping']])
  })

  it('reports a connection the browser refuses at once as an error', () => {
    const onError = vi.fn()
    createBrowserSocket(() => {
      throw new SyntaxError('bad protocol')
    }).connect('wss://app.test/websocket/7', ['a b'], { onError })
    expect(onError).toHaveBeenCalled()
  })

  it('in memory records connections that a test opens and feeds', () => {
    const client = createMemorySocket()
    const onMessage = vi.fn()
    client.connect('ws://x/websocket/1', [], { onMessage })
    client.connections[0].emit('{"a":1}')
    expect(onMessage).toHaveBeenCalledWith({ a: 1 })
  })
})
