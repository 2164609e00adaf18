import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.ts'

/** The page's Content-Security-Policy: everything from this server, plus the map tiles and the socket when they live elsewhere. */
export function contentSecurityPolicy(settings: Pick<Settings, 'mapTilesOrigin' | 'socketOrigin'>): Record<string, string[]> {
  const extra = (origin: string) => (origin ? [origin] : [])
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', ...extra(settings.mapTilesOrigin)],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...extra(settings.socketOrigin)],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

/** Security headers on every reply, the API's and the app's alike; registered on the root instance. */
export async function securityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // Tile servers ask for the page's origin as referrer; nothing more leaves the site.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })
}
