import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet from 'helmet'
import type { FastifyInstance } from 'fastify'
import { WECHAT_AVATAR_ORIGINS } from '../domain/wechat-avatar.ts'
import type { Settings } from '../settings.ts'

export interface InlineHashes {
  scripts: string[]
  styles: string[]
}

const hashOf = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** Hashes of the inline `<script>` and `<style>` blocks of the built page, the only inline code the policy lets run. */
export function inlineHashes(html: string): InlineHashes {
  const blocks = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => hashOf(m[1]))
  return {
    scripts: blocks(/<script(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: blocks(/<style[^>]*>([\s\S]*?)<\/style>/gi),
  }
}

/**
 * The page's Content-Security-Policy: everything from this server, plus the map tiles and the socket
 * when they live elsewhere, and WeChat's profile pictures while customers sign in with WeChat.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'mapTilesOrigin' | 'socketOrigin' | 'wechatAppId'>, inline: InlineHashes = { scripts: [], styles: [] }): Record<string, string[]> {
  const extra = (origin: string) => (origin ? [origin] : [])
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inline.scripts],
    'style-src': ["'self'", ...inline.styles],
    'img-src': ["'self'", 'data:', 'blob:', ...extra(settings.mapTilesOrigin), ...(settings.wechatAppId ? WECHAT_AVATAR_ORIGINS : [])],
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

function builtPage(appDist: string): string {
  try {
    return fs.readFileSync(path.join(appDist, 'index.html'), 'utf8')
  } catch {
    return ''
  }
}

/** The inline blocks of both built pages, the app's and the console's, which share one policy. */
function pagesHashes(settings: Pick<Settings, 'appDist' | 'adminDist'>): InlineHashes {
  const app = inlineHashes(builtPage(settings.appDist))
  const admin = inlineHashes(builtPage(settings.adminDist))
  return { scripts: [...new Set([...app.scripts, ...admin.scripts])], styles: [...new Set([...app.styles, ...admin.styles])] }
}

/**
 * Security headers on every reply, the API's and the app's alike; registered on the root instance.
 * The policy does not depend on the request, so the headers are worked out once at start and set
 * as one block on every reply, instead of running the header middleware per request.
 */
export async function securityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings, pagesHashes(settings)) },
    // Tile servers ask for the page's origin as referrer; nothing more leaves the site.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    // The app may be served from another origin (VITE_API_URL) and show this server's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Only this host: other hosts under the same domain are not this server's to decide.
    strictTransportSecurity: { maxAge: 15552000, includeSubDomains: false },
  })
  const headers: Record<string, string> = {}
  const collect = { setHeader: (name: string, value: unknown) => { headers[name] = String(value) }, removeHeader: (name: string) => { delete headers[name] } }
  await new Promise<void>((resolve, reject) => middleware({} as IncomingMessage, collect as unknown as ServerResponse, (err?: unknown) => (err ? reject(err) : resolve())))
  // A callback hook: an async one would cost every request a promise for a synchronous step.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
}
