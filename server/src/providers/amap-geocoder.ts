import crypto from 'node:crypto'
import type { Geocoder, Place } from './geocoding.ts'

export interface AmapConfig {
  /** the key of a web-service application */
  key: string
  /** the key's digital signature secret, when the console requires signed requests; '' otherwise */
  secret: string
  baseUrl: string
}

interface Logger {
  warn(obj: object, msg: string): void
}

/** AMap answers an empty list where a name does not apply (the city of a municipality). */
const name = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * Reverse geocoding through AMap's web service, which takes GCJ-02 like the location chooser. When
 * the service fails (quota, network), the fallback (the offline geocoder) answers instead.
 */
export function amapGeocoder(c: AmapConfig, fallback: Geocoder, log: Logger): Geocoder {
  return {
    async reverse(lat, lng): Promise<Place | null> {
      // AMap reads "longitude,latitude" with at most six decimals.
      const params: Record<string, string> = { key: c.key, location: `${lng.toFixed(6)},${lat.toFixed(6)}`, extensions: 'base', output: 'JSON' }
      if (c.secret) {
        const text = Object.keys(params).sort().map((k) => `${k}=${params[k]}`).join('&')
        params.sig = crypto.createHash('md5').update(text + c.secret).digest('hex')
      }
      const url = new URL('/v3/geocode/regeo', c.baseUrl)
      url.search = new URLSearchParams(params).toString()
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(5000) })
        const body = (await res.json()) as { status?: string; info?: string; regeocode?: { addressComponent?: Record<string, unknown> } }
        if (body.status !== '1') throw new Error(`amap: ${body.info ?? res.status}`)
        const a = body.regeocode?.addressComponent ?? {}
        const province = name(a.province)
        // A point at sea or abroad has no names: outside any service area.
        if (province === '') return null
        return { province, city: name(a.city) || province, district: name(a.district) }
      } catch (err) {
        log.warn({ err }, 'reverse geocoding by AMap failed; the offline geocoder answers')
        return fallback.reverse(lat, lng)
      }
    },
  }
}
