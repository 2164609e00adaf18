import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '../platform/memory'
import { resolveSettings } from './config'
import { createSocketService } from './socket'

const settings = resolveSettings({ VITE_SOCKET_URL: 'wss://push.test/ws' }, 'https://app.test')

describe('socketConnect', () => {
  it('opens the socket of the id with the token as subprotocol and hands on every message', () => {
    const platform = createMemoryPlatform({ store: { token: 'tk.1' } })
    const Trans = vi.fn()
    createSocketService(platform, settings).socketConnect({ id: 'u/7', Trans })
    const [connection] = platform.socket.connections
    expect([connection.url, connection.protocols, connection.timeout]).toEqual(['wss://push.test/ws/websocket/u%2F7', ['tk.1'], 60000])
    connection.open()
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

  it.each(['close', 'fail'] as const)('opens a fresh socket for the next listener after the last one would %s', (end) => {
    const platform = createMemoryPlatform({ store: { token: 'tk' } })
    const service = createSocketService(platform, settings)
    service.onOrderChange(7, vi.fn())
    platform.socket.connections[0][end]()
    const later = vi.fn()
    service.onOrderChange(7, later)
    expect(platform.socket.connections).toHaveLength(2)
    platform.socket.connections[1].emit({ storeOrderId: 1, sn: 'S', status: 6 })
    expect(later).toHaveBeenCalledOnce()
  })
})
