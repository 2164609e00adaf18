// Deployment settings, fixed at build time from the VITE_* variables. The bundle is public, so no
// secret ever belongs here: object-storage and payment keys stay on the server.

import type { MapCrs } from '../platform/coords'

export interface MapPoint {
  lat: number
  lng: number
}

export interface Settings {
  /** API base URL; always ends in "/". */
  apiUrl: string
  /** Base of the picture upload endpoint; always ends in "/". */
  uploadUrl: string
  /** Base of the socket endpoint, ws:// or wss://; always ends in "/". */
  socketUrl: string
  /** Which payment and OAuth bridges the app uses. */
  bridge: string
  paymentProviders: string[]
  oauthProviders: string[]
  wechatAppId: string
  mapKey: string
  /** Tile URL template of the location chooser's map; empty for no tiles. */
  mapTiles: string
  /** The coordinate system of those tiles: GCJ-02 (as the Chinese map services publish theirs) or WGS-84. */
  mapTilesCrs: MapCrs
  /** Where the location chooser opens. */
  mapCenter: MapPoint
  /** Origin of the object-storage bucket; no operation reads it. */
  ossHost: string
}

export type SettingsEnv = Partial<Record<string, string | boolean | undefined>>

/** A point in the demo service city. */
export const DEFAULT_MAP_CENTER: MapPoint = { lat: 23.1291, lng: 113.2644 }

function text(env: SettingsEnv, key: string): string {
  const value = env[key]
  return typeof value === 'string' ? value.trim() : ''
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

function list(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
}

// A relative setting ("/ws/") is taken on the page's origin; http(s) becomes ws(s).
function socketBase(url: string, origin: string): string {
  const absolute = url.startsWith('/') ? origin.replace(/\/+$/, '') + url : url
  return withSlash(absolute.replace(/^http(s?):\/\//i, (_, secure: string) => `ws${secure}://`))
}

export function parsePoint(value: string): MapPoint | null {
  const parts = value.split(',').map((part) => Number(part.trim()))
  if (parts.length !== 2 || value.trim() === '') return null
  const [lat, lng] = parts
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}

/**
 * The settings of a build: `env` is `import.meta.env`, `origin` the page's own origin
 * (`location.origin`), from which the socket endpoint is derived when it is not set.
 */
export function resolveSettings(env: SettingsEnv, origin: string): Settings {
  const apiUrl = withSlash(text(env, 'VITE_API_URL') || '/')
  const center = text(env, 'VITE_MAP_CENTER')
  return {
    apiUrl,
    uploadUrl: withSlash(text(env, 'VITE_UPLOAD_URL') || apiUrl),
    socketUrl: socketBase(text(env, 'VITE_SOCKET_URL') || origin, origin),
    bridge: text(env, 'VITE_BRIDGE') || 'sandbox',
    paymentProviders: list(text(env, 'VITE_PAYMENT_PROVIDERS') || 'wxpay,alipay'),
    oauthProviders: list(text(env, 'VITE_OAUTH_PROVIDERS') || 'weixin'),
    wechatAppId: text(env, 'VITE_WECHAT_APP_ID'),
    mapKey: text(env, 'VITE_MAP_KEY'),
    mapTiles: text(env, 'VITE_MAP_TILES'),
    mapTilesCrs: text(env, 'VITE_MAP_TILES_CRS').toLowerCase() === 'wgs84' ? 'wgs84' : 'gcj02',
    mapCenter: (center && parsePoint(center)) || DEFAULT_MAP_CENTER,
    ossHost: text(env, 'VITE_OSS_HOST'),
  }
}

/**
 * The configuration record. It has no object-storage access id or key: a client bundle is public,
 * and uploads go through the app's own upload endpoint, which holds the keys.
 */
export interface AppConfig {
  apiUrl: string
  Upfile: 'oss'
  OssHost: string
}

export function createConfig(settings: Settings): AppConfig {
  return { apiUrl: settings.apiUrl, Upfile: 'oss', OssHost: settings.ossHost }
}
