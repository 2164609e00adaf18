/*
 * Drives the socket service through a fake platform whose connections the tests open, fail, close
 * and feed by hand. It covers the plain socket, the shared order channel with its listeners, and
 * the rules for reopening after a drop. Timer tests use fake time and a fixed jitter draw, so
 * waits can be checked to the millisecond. The delay function has its own table at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FAILED_OPENS, reconnectDelay } from '../../../shared/socket-reconnect'
import { createMemoryPlatform } from '../platform/memory'
import { resolveSettings } from './config'
import { createSocketService } from './socket'

/**
 * The configured address has no trailing slash, yet the service appends websocket/ directly, so
 * resolving the settings has to supply it.
 */
const settings = resolveSettings({ VITE_SOCKET_URL: 'wss://push.test/ws' }, 'https://app.test')

describe('socketConnect', () => {
  it('opens the socket of the id with the token as subprotocol and hands on every message', () => {
    const platform = createMemoryPlatform({ store: { token: 'tk.1' } })
    const Trans = vi.fn()
    createSocketService(platform, settings).socketConnect({ id: 'u/7', Trans })
    const [connection] = platform.socket.connections
    expect([connection.url, connection.protocols, connection.timeout]).toEqual(['wss://push.test/ws/websocket/u%2F7', ['tk.1'], 60000])
    connection.open()
    // The service does no parsing of its own; JSON text is already decoded when the platform hands
    // it on, and text that is not JSON arrives unchanged.
    connection.emit('{"state":true}')
    connection.emit('hello')
    expect(Trans.mock.calls).toEqual([[{ state: true }], ['hello']])
  })

  it('asks for no subprotocol without a token', () => {
    const platform = createMemoryPlatform()
    createSocketService(platform, settings).socketConnect({ id: 1 })
    expect(platform.socket.connections[0].protocols).toEqual([])
  })
})

describe('onOrderChange', () => {
  it('shares one socket per customer, hands order changes only to the listeners still there', () => {
    const platform = createMemoryPlatform({ store: { token: 'tk' } })
    const service = createSocketService(platform, settings)
    const a = vi.fn()
    const b = vi.fn()
    const stopA = service.onOrderChange(7, a)
    service.onOrderChange(7, b)
    expect(platform.socket.connections.map((c) => c.url)).toEqual(['wss://push.test/ws/websocket/7'])
    const [socket] = platform.socket.connections
    socket.emit('{"storeOrderId":3,"sn":"SN3","status":2}')
    stopA()
    socket.emit({ storeOrderId: 4, sn: 'SN4', status: 3 })
    // Neither this object, which lacks storeOrderId and status, nor the plain text after it passes
    // the order check, so listeners hear nothing of them.
    socket.emit('{"state":true}')
    socket.emit('hello')
    expect(a.mock.calls).toEqual([[{ storeOrderId: 3, sn: 'SN3', status: 2 }]])
    expect(b.mock.calls).toEqual([[{ storeOrderId: 3, sn: 'SN3', status: 2 }], [{ storeOrderId: 4, sn: 'SN4', status: 3 }]])
  })

  it.each([
    ['a logout elsewhere', 4001],
    ['a disabled account', 4003],
  ])('does not open again with a token the server ended (%s) until another is stored', (_name, code) => {
    const platform = createMemoryPlatform({ store: { token: 'tk' } })
    const service = createSocketService(platform, settings)
    service.onOrderChange(7, vi.fn())
    // Closing with this code marks 'tk' as ended and drops the channel. The two listeners that
    // follow get a channel that is never registered, so no socket opens for them, even later.
    platform.socket.connections[0].close(code)
    service.onOrderChange(7, vi.fn())
    service.onOrderChange(7, vi.fn())
    expect(platform.socket.connections).toHaveLength(1)
    platform.storage.set('token', 'tk2')
    const later = vi.fn()
    service.onOrderChange(7, later)
    expect(platform.socket.connections.map((c) => c.protocols)).toEqual([['tk'], ['tk2']])
    platform.socket.connections[1].emit({ storeOrderId: 1, sn: 'S', status: 6 })
    expect(later).toHaveBeenCalledOnce()
  })
})

describe('onOrderChange after the socket ends', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  /** A service whose jitter draws `draw` (0: the shortest wait), with one listener of customer 7. */
  function following(draw = 0) {
    // Fake timers go in before the service can schedule anything; a retry set on the real clock
    // would not respond to the advances below.
    vi.useFakeTimers()
    const platform = createMemoryPlatform({ store: { token: 'tk' } })
    const service = createSocketService(platform, settings, () => draw)
    const heard = vi.fn()
    const stop = service.onOrderChange(7, heard)
    return { platform, service, heard, stop, connections: platform.socket.connections }
  }

  // After a socket that had opened, the attempt number is 0 and a draw of 0 gives a wait of 500
  // ms. Nothing may happen at 499 ms. The token is replaced during the wait to show that it is
  // read anew on reopening. Listeners get null only once the second socket is open, before any new
  // change.
  it.each([
    ['a stopping server', 1012],
    ['a lost connection', 1006],
    ['a server going away', 1001],
    ['a server error', 1011],
  ])('opens again by itself after %s (%i), tells the listeners to look again and hands them what follows', (_name, code) => {
    const { platform, heard, connections } = following()
    connections[0].open()
    connections[0].close(code)
    vi.advanceTimersByTime(499)
    expect(connections).toHaveLength(1)
    platform.storage.set('token', 'tk-new')
    vi.advanceTimersByTime(1)
    expect(connections.map((c) => [c.url, c.protocols])).toEqual([['wss://push.test/ws/websocket/7', ['tk']], ['wss://push.test/ws/websocket/7', ['tk-new']]])
    expect(heard).not.toHaveBeenCalled()
    connections[1].open()
    connections[1].emit({ storeOrderId: 5, sn: 'S5', status: 3 })
    expect(heard.mock.calls).toEqual([[null], [{ storeOrderId: 5, sn: 'S5', status: 3 }]])
  })

  it.each([
    ['the login ended', 4001],
    ['the account disabled', 4003],
    ['a newer socket of the same login took its place', 4008],
  ])('stays closed when %s (%i)', (_name, code) => {
    const { connections } = following()
    connections[0].open()
    connections[0].close(code)
    // Ten minutes is far beyond the longest wait of 30 seconds, so a pending retry would have
    // fired.
    vi.advanceTimersByTime(10 * 60_000)
    expect(connections).toHaveLength(1)
  })

  // In both cases the channel is removed as the socket closes, so the next listener creates a new
  // one and connects without any timer advancing.
  it.each([
    ['a newer socket took its place', (t: ReturnType<typeof following>) => t.connections[0].close(4008)],
    ['it dropped while nobody listened', (t: ReturnType<typeof following>) => { t.stop(); t.connections[0].close(1012) }],
  ])('opens at once for the next listener after %s', (_name, end) => {
    const t = following()
    t.connections[0].open()
    end(t)
    const later = vi.fn()
    t.service.onOrderChange(7, later)
    expect(t.connections).toHaveLength(2)
    t.connections[1].emit({ storeOrderId: 1, sn: 'S', status: 6 })
    expect(later).toHaveBeenCalledOnce()
  })

  // A first opening that fails counts as attempt 1, so with a draw of 1 the waits start at 2000 ms
  // and double until the 30-second cap. The initial socket plus FAILED_OPENS retries makes
  // FAILED_OPENS + 1 connections; one more failure removes the channel, and a later listener
  // starts from zero.
  it('waits longer after each failed opening, gives up after the last and opens at once for a later listener', () => {
    const { service, connections } = following(1)
    const waits: number[] = []
    for (let n = 0; n < FAILED_OPENS; n++) {
      const before = Date.now()
      connections[connections.length - 1].fail()
      // A refused opening is reported twice by a browser: once as an error, then as its close.
      connections[connections.length - 1].close()
      vi.advanceTimersToNextTimer()
      waits.push(Date.now() - before)
    }
    expect(waits).toEqual([2000, 4000, 8000, 16_000, 30_000, 30_000])
    expect(connections).toHaveLength(FAILED_OPENS + 1)
    connections[FAILED_OPENS].fail()
    vi.advanceTimersByTime(10 * 60_000)
    expect(connections).toHaveLength(FAILED_OPENS + 1)
    service.onOrderChange(7, vi.fn())
    expect(connections).toHaveLength(FAILED_OPENS + 2)
  })

  // The failed opening waits 2000 ms as attempt 1. Once the second socket has opened, the count
  // returns to 0 and the full wait is 1000 ms.
  it('starts the waits again from the shortest once a socket was open', () => {
    const { connections } = following(1)
    connections[0].fail()
    vi.advanceTimersByTime(2000)
    connections[1].open()
    connections[1].close(1012)
    vi.advanceTimersByTime(999)
    expect(connections).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(connections).toHaveLength(3)
  })

  // The two cases end differently: the last listener leaving cancels the timer, whereas after a
  // logout the timer still fires, finds no token and drops the channel.
  it.each([
    ['every listener left', (t: ReturnType<typeof following>) => t.stop()],
    ['the customer logged out', (t: ReturnType<typeof following>) => t.platform.storage.remove('token')],
  ])('does not open again when %s meanwhile', (_name, meanwhile) => {
    const t = following()
    t.connections[0].open()
    t.connections[0].close(1012)
    meanwhile(t)
    vi.advanceTimersByTime(60_000)
    expect(t.connections).toHaveLength(1)
  })

  // The channel stays registered during the wait, so the newcomer shares the pending retry instead
  // of opening a second socket, and is told to look again like the others.
  it('a listener that comes while a reconnect waits joins it', () => {
    const { service, connections } = following()
    connections[0].open()
    connections[0].close(1012)
    const later = vi.fn()
    service.onOrderChange(7, later)
    expect(connections).toHaveLength(1)
    vi.advanceTimersByTime(500)
    connections[1].open()
    expect(later).toHaveBeenCalledWith(null)
  })
})

describe('reconnectDelay', () => {
  // The draw moves the wait between half and all of a full delay that doubles from 1000 ms.
  // Attempt 1 has a full delay of 2000, so 0.5 gives 1000 + 500 = 1500. Attempt 5 would reach
  // 32000 and is capped at 30000; attempt 12 with a draw of 0 gives half the cap, 15000.
  it.each([
    [0, 0, 500],
    [0, 1, 1000],
    [1, 0.5, 1500],
    [3, 0, 4000],
    [5, 1, 30_000],
    [12, 0, 15_000],
  ])('attempt %i with a draw of %f waits %i ms', (attempt, draw, ms) => {
    expect(reconnectDelay(attempt, () => draw)).toBe(ms)
  })
})
