/*
 * These tests pin how resolveSettings turns build variables and the page origin into settings, and
 * how createConfig narrows those to the app's configuration record. Both are pure functions, so
 * each case passes its own environment record and origin and shares no state. The cases cover
 * defaults, normalised values and fallbacks.
 */
import { describe, expect, it } from 'vitest'
import { createConfig, DEFAULT_MAP_CENTER, resolveSettings } from './config'

describe('deployment settings', () => {
  it('has working defaults for a build served by the reference server', () => {
    expect(resolveSettings({}, 'https://shop.test')).toEqual({
      apiUrl: '/',
      uploadUrl: '/',
      socketUrl: 'wss://shop.test/',
      bridge: 'sandbox',
      paymentProviders: ['wxpay', 'alipay'],
      oauthProviders: ['weixin'],
      wechatAppId: '',
      mapKey: '',
      mapTiles: '',
      mapTilesCrs: 'gcj02',
      mapCenter: DEFAULT_MAP_CENTER,
      ossHost: '',
    })
    expect(resolveSettings({ VITE_API_URL: '' }, 'http://127.0.0.1:3000').socketUrl).toBe('ws://127.0.0.1:3000/')
  })

  it('reads every setting and makes each base end in "/"', () => {
    // VITE_UPLOAD_URL is left out, so uploadUrl must follow apiUrl. The list " wxpay , " loses its
    // blank entry, while an empty provider list counts as unset and yields the default.
    const settings = resolveSettings(
      {
        VITE_API_URL: 'https://api.test/v1',
        VITE_SOCKET_URL: 'https://push.test',
        VITE_BRIDGE: 'sandbox',
        VITE_PAYMENT_PROVIDERS: ' wxpay , ',
        VITE_OAUTH_PROVIDERS: '',
        VITE_WECHAT_APP_ID: 'wx123',
        VITE_MAP_TILES: 'https://tiles.test/{z}/{x}/{y}.png',
        VITE_MAP_TILES_CRS: ' WGS84 ',
        VITE_MAP_CENTER: '31.2304, 121.4737',
        VITE_OSS_HOST: 'https://bucket.test',
      },
      'https://shop.test',
    )
    expect(settings).toMatchObject({
      apiUrl: 'https://api.test/v1/',
      uploadUrl: 'https://api.test/v1/',
      socketUrl: 'wss://push.test/',
      paymentProviders: ['wxpay'],
      oauthProviders: ['weixin'],
      wechatAppId: 'wx123',
      mapTilesCrs: 'wgs84',
      mapCenter: { lat: 31.2304, lng: 121.4737 },
    })
    expect(resolveSettings({ VITE_UPLOAD_URL: 'https://up.test', VITE_SOCKET_URL: '/push' }, 'http://a.test').uploadUrl).toBe('https://up.test/')
    expect(resolveSettings({ VITE_SOCKET_URL: '/push' }, 'http://a.test').socketUrl).toBe('ws://a.test/push/')
  })

  // Empty text never reaches parsePoint; the others fail on the number of parts, a non-number, or
  // a latitude above 90.
  it.each(['', 'abc', '91,10', '30', '30,120,5'])('opens the map on the demo city for the centre %j', (center) => {
    expect(resolveSettings({ VITE_MAP_CENTER: center }, 'http://a.test').mapCenter).toEqual(DEFAULT_MAP_CENTER)
  })

  it('keeps no object-storage key in the configuration record', () => {
    const config = createConfig(resolveSettings({ VITE_OSS_HOST: 'https://bucket.test' }, 'http://a.test'))
    expect(config).toEqual({ apiUrl: '/', Upfile: 'oss', OssHost: 'https://bucket.test' })
  })
})
