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
