import { describe, expect, it } from 'vitest'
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
    const platform = createBrowserPlatform({ ...settings, bridge: 'web' }, createMemoryLocation())
    expect(platform.payment.requestFields?.()).toMatchObject({ scene: 'h5' })
  })

  it('refuses a bridge a browser does not have, rather than paying through nothing', () => {
    expect(() => createBrowserPlatform({ ...settings, bridge: 'native' }, createMemoryLocation())).toThrow(/VITE_BRIDGE/)
  })
})
