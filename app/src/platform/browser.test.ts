/*
 * Exercises the browser platform through its factory: which bridge the settings select, and what
 * happens when a bridge's code fails to load. The first group uses the real modules. The second
 * swaps the socket module for a mock and imports the factory again, so that both the failed and
 * the repeated load can be driven by one flag.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserPlatform } from './browser'
import { createMemoryLocation } from './location-memory'

const settings = { apiUrl: '/', bridge: 'sandbox', paymentProviders: ['wxpay'], oauthProviders: ['weixin'] }

describe('browser platform', () => {
  it('uses the sandbox bridges with the installed providers of the settings and the given location chooser', async () => {
    const location = createMemoryLocation()
    const platform = createBrowserPlatform(settings, location)
    expect(platform.location).toBe(location)
    await expect(platform.payment.providers()).resolves.toEqual(['wxpay'])
    await expect(platform.oauth.providers()).resolves.toEqual(['weixin'])
  })

  it("uses the web bridge, which asks for the providers' own pages, with VITE_BRIDGE=web", () => {
    // The method exists with the web bridge alone and answers directly, without waiting for the
    // payment code to load.
    const platform = createBrowserPlatform({ ...settings, bridge: 'web' }, createMemoryLocation())
    expect(platform.payment.requestFields?.('SN1')).toMatchObject({ scene: 'h5' })
  })

  it('refuses a bridge a browser does not have, rather than paying through nothing', () => {
    expect(() => createBrowserPlatform({ ...settings, bridge: 'native' }, createMemoryLocation())).toThrow(/VITE_BRIDGE/)
  })
})

describe('bridges loaded at their first use', () => {
  it('a channel whose code cannot be fetched fails as a connection that could not open, and the next one asks again', async () => {
    let reachable = false
    const connected: string[] = []
    vi.doMock('./socket', () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module')
      return { createBrowserSocket: () => ({ connect: (url: string) => connected.push(url) }) }
    })
    // The import at the top has already loaded the platform, so the registry is emptied to let a
    // new copy meet the mocked socket module.
    vi.resetModules()
    const { createBrowserPlatform: create } = await import('./browser')
    const platform = create(settings, createMemoryLocation())
    const failed = new Promise<string>((resolve) => platform.socket.connect('ws://a/1', [], { onError: () => resolve('error') }, 1000))
    await expect(failed).resolves.toBe('error')
    expect(connected).toEqual([])
    reachable = true
    // The failed load was forgotten by the platform, so the next connect imports again, and this
    // reset has that import evaluated afresh.
    vi.resetModules()
    platform.socket.connect('ws://a/2', [], {}, 1000)
    await vi.waitFor(() => expect(connected).toEqual(['ws://a/2']))
    vi.doUnmock('./socket')
  })
})
