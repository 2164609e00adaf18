import { afterEach, describe, expect, it, vi } from 'vitest'
import { openLiveEvents } from './browser'

class FakeSocket {
  onopen: (() => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: { code: number }) => void) | null = null
  close = vi.fn()
  constructor(readonly url: string, readonly protocols: string[]) {}
}

function live(token: () => string | null = () => 'tok') {
  const sockets: FakeSocket[] = []
  const listener = vi.fn()
  const ended = vi.fn()
  const close = openLiveEvents(token, listener, ended, (url, protocols) => {
    const socket = new FakeSocket(url, protocols)
    sockets.push(socket)
    return socket as unknown as WebSocket
  })
  return { sockets, listener, ended, close }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the console’s live events', () => {
  it('opens with the token as subprotocol, hands on JSON messages and opens again after a drop, waiting longer each time', () => {
    vi.useFakeTimers()
    const l = live()
    expect(l.sockets[0].url).toMatch(/\/lirovaadmin\/socket$/)
    expect(l.sockets[0].protocols).toEqual(['tok'])
    l.sockets[0].onmessage?.({ data: '{"type":"order","id":3,"status":2}' })
    l.sockets[0].onmessage?.({ data: 'not json' })
    expect(l.listener.mock.calls).toEqual([[{ type: 'order', id: 3, status: 2 }]])
    l.sockets[0].onclose?.({ code: 1006 })
    vi.advanceTimersByTime(1000)
    expect(l.sockets).toHaveLength(2)
    l.sockets[1].onclose?.({ code: 1001 })
    vi.advanceTimersByTime(1999)
    expect(l.sockets).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(l.sockets).toHaveLength(3)
    expect(l.ended).not.toHaveBeenCalled()
    l.close()
    expect(l.sockets[2].close).toHaveBeenCalled()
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
    expect(l.ended.mock.calls).toEqual([[why]])
  })
})
