/*
 * Drives `openLiveEvents` with fake sockets and fake time, to pin down when a closed socket is
 * opened again and which handlers hear of it. A test gets its sockets from `live`, fires `onopen`,
 * `onmessage` or `onclose` on them by hand, and moves the clock where a retry is in question. A
 * further entry in `sockets` is the sign that a retry took place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FAILED_OPENS } from '../../../shared/socket-reconnect'
import { openLiveEvents } from './browser'

/**
 * Has just what `openLiveEvents` touches: the three handlers it assigns and `close`. Nothing fires
 * by itself, so a test decides whether a socket ever opened before it closed.
 */
class FakeSocket {
  onopen: (() => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: { code: number }) => void) | null = null
  close = vi.fn()
  constructor(readonly url: string, readonly protocols: string[]) {}
}

/**
 * `draw` is what the random source returns every time, which makes the waits exact: with 0, the
 * retry after an open socket drops comes at 500 ms.
 */
function live(token: () => string | null = () => 'tok', draw = 1) {
  const sockets: FakeSocket[] = []
  const listener = vi.fn()
  const ended = vi.fn()
  const resumed = vi.fn()
  const close = openLiveEvents(token, { message: listener, ended, resumed }, (url, protocols) => {
    const socket = new FakeSocket(url, protocols)
    sockets.push(socket)
    return socket as unknown as WebSocket
  }, () => draw)
  return { sockets, listener, ended, resumed, close }
}

// Runs after a failed test too, so fake time does not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('the console’s live events', () => {
  it('opens with the token as subprotocol and hands on JSON messages', () => {
    const l = live()
    expect(l.sockets[0].url).toMatch(/\/lirovaadmin\/socket$/)
    expect(l.sockets[0].protocols).toEqual(['tok'])
    l.sockets[0].onmessage?.({ data: '{"type":"order","id":3,"status":2}' })
    l.sockets[0].onmessage?.({ data: 'not json' })
    expect(l.listener.mock.calls).toEqual([[{ type: 'order', id: 3, status: 2 }]])
    l.close()
    expect(l.sockets[0].close).toHaveBeenCalled()
  })

  it.each([
    ['a stopping server', 1012],
    ['a lost connection', 1006],
    ['a server going away', 1001],
  ])('opens again after %s (%i) within a second, drawn at random, and says it is back', (_name, code) => {
    vi.useFakeTimers()
    const l = live(() => 'tok', 0)
    l.sockets[0].onopen?.()
    l.sockets[0].onclose?.({ code })
    vi.advanceTimersByTime(499)
    expect(l.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(l.sockets).toHaveLength(2)
    expect(l.resumed).not.toHaveBeenCalled()
    l.sockets[1].onopen?.()
    expect(l.resumed).toHaveBeenCalledOnce()
    expect(l.ended).not.toHaveBeenCalled()
  })

  it('waits longer after each failed opening, gives up after the last, and starts from the shortest once open', () => {
    vi.useFakeTimers()
    const l = live()
    const waits: number[] = []
    for (let n = 0; n < FAILED_OPENS; n++) {
      // No `onopen` came before this close, so it counts as a failed opening. The faked `Date`
      // moves with the timers, so the difference is the wait itself.
      const before = Date.now()
      l.sockets.at(-1)!.onclose?.({ code: 1006 })
      vi.advanceTimersToNextTimer()
      waits.push(Date.now() - before)
    }
    expect(waits).toEqual([2000, 4000, 8000, 16_000, 30_000, 30_000])
    l.sockets.at(-1)!.onopen?.()
    l.sockets.at(-1)!.onclose?.({ code: 1012 })
    vi.advanceTimersByTime(1000)
    // With six failures allowed: the first socket, six retries and one more after the drop make 8.
    expect(l.sockets).toHaveLength(FAILED_OPENS + 2)
    // One close more than allowed: six bring a new socket (8 + 6 = 14), the seventh sets no timer.
    for (let n = 0; n <= FAILED_OPENS; n++) {
      l.sockets.at(-1)!.onclose?.({ code: 1006 })
      vi.advanceTimersByTime(30_000)
    }
    vi.advanceTimersByTime(10 * 60_000)
    expect(l.sockets).toHaveLength(2 * FAILED_OPENS + 2)
    // The one that opened, after failed ones, may have missed events: the pages look again.
    expect(l.resumed).toHaveBeenCalledOnce()
  })

  it('a newer socket of the same login in its place (4008): stays closed, the session goes on', () => {
    vi.useFakeTimers()
    const l = live()
    l.sockets[0].onopen?.()
    l.sockets[0].onclose?.({ code: 4008 })
    vi.advanceTimersByTime(120_000)
    expect(l.sockets).toHaveLength(1)
    expect(l.ended).not.toHaveBeenCalled()
  })

  it('does not open again once signed out meanwhile', () => {
    vi.useFakeTimers()
    let token: string | null = 'tok'
    const l = live(() => token)
    l.sockets[0].onopen?.()
    l.sockets[0].onclose?.({ code: 1012 })
    // The retry is already scheduled here; the token is read again when it fires, and null stops
    // it.
    token = null
    vi.advanceTimersByTime(60_000)
    expect(l.sockets).toHaveLength(1)
  })

  it.each([
    [4001, 'ended'],
    [4003, 'disabled'],
  ])('a close for the token’s end (%i) is not retried and ends the session: %s', (code, why) => {
    vi.useFakeTimers()
    const l = live()
    l.sockets[0].onopen?.()
    l.sockets[0].onclose?.({ code })
    vi.advanceTimersByTime(120_000)
    expect(l.sockets).toHaveLength(1)
    // Checks both the reason and that it was told just once.
    expect(l.ended.mock.calls).toEqual([[why]])
  })
})
