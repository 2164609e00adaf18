/*
 * Drives the browser socket client with a fake socket, so the tests fire the browser's events by
 * hand, and checks the in-memory client at the end. Each factory keeps the fakes it makes in
 * `opened`; `connect` puts its handlers on the fake, and a test then calls them as the browser
 * would. The time-out cases run on fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserSocket, createMemorySocket } from './socket'

/**
 * Holds the four handler slots the client assigns and records a `close()`. Closing does not fire
 * `onclose`, so a test sees only the events it raises itself.
 */
class FakeSocket {
  onopen: (() => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((event: { code: number }) => void) | null = null
  closed = false
  close() {
    this.closed = true
  }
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
    client.connect('wss://app.test/websocket/7', ['tk'], { onOpen, onMessage }, 60000)
    const [socket] = opened
    expect([socket.url, socket.protocols]).toEqual(['wss://app.test/websocket/7', ['tk']])
    socket.onopen?.()
    socket.onmessage?.({ data: '{"type":"order","id":3}' })
    socket.onmessage?.({ data: 'ping' })
    expect(onOpen).toHaveBeenCalled()
    // The first text parses to an object; `ping` makes `JSON.parse` throw, so `decodeMessage`
    // hands on the raw string.
    expect(onMessage.mock.calls).toEqual([[{ type: 'order', id: 3 }], ['ping']])
    const onClose = vi.fn()
    // Each `connect` asks the factory for a new socket, which is why the close event goes to
    // `opened[1]`.
    client.connect('wss://app.test/websocket/7', ['tk'], { onClose }, 60000)
    opened[1].onclose?.({ code: 4003 })
    expect(onClose).toHaveBeenCalledWith(4003)
  })

  it('reports a connection the browser refuses at once as an error', () => {
    const onError = vi.fn()
    // The factory throws inside `connect`, which catches it, reports through `onError` and returns
    // before any timer starts; the caller sees no exception.
    createBrowserSocket(() => {
      throw new SyntaxError('bad protocol')
    }).connect('wss://app.test/websocket/7', ['a b'], { onError }, 60000)
    expect(onError).toHaveBeenCalled()
  })

  // The columns are: name, whether the socket opens, total milliseconds that pass, and whether
  // `closed` ends up true.
  it.each([
    ['not open by the time-out: closed and reported once', false, 60000, true],
    ['opened in time: kept', true, 120000, false],
  ])('%s', (_name, opens, wait, failed) => {
    vi.useFakeTimers()
    const opened: FakeSocket[] = []
    const onError = vi.fn()
    createBrowserSocket((url, protocols) => {
      const socket = new FakeSocket(url, protocols)
      opened.push(socket)
      return socket as unknown as WebSocket
    }).connect('wss://app.test/websocket/7', [], { onError }, 60000)
    vi.advanceTimersByTime(59999)
    if (opens) opened[0].onopen?.()
    // Row one advances 60000 - 59999 = 1 ms more and so reaches the time-out. Row two opened at
    // 59999 ms, which cleared the timer, so a further 60001 ms changes nothing.
    vi.advanceTimersByTime(wait - 59999)
    // After a time-out the client has set `onerror` to null, so this late error does nothing and
    // the count stays at the one call the timer made. For the opened socket the handler is still
    // in place, and this is its one call.
    opened[0].onerror?.()
    expect(opened[0].closed).toBe(failed)
    expect(onError).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  it('in memory records connections that a test opens and feeds', () => {
    const client = createMemorySocket()
    const onMessage = vi.fn()
    client.connect('ws://x/websocket/1', [], { onMessage }, 60000)
    client.connections[0].emit('{"a":1}')
    expect(onMessage).toHaveBeenCalledWith({ a: 1 })
  })
})
