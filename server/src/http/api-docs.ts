import type { FastifyInstance } from 'fastify'
import swagger from '@fastify/swagger'
import apiReference from '@scalar/fastify-api-reference'
import type { Settings } from '../settings.ts'
import { allPublic } from './access.ts'
import { contentSecurityPolicy, inlineHashes } from './security-headers.ts'

/**
 * The OpenAPI document of both interfaces, built from the routes' own schemas (registered before the
 * routes, so that it sees each of them); its reference page at /docs only when the setting `apiDocs` is on.
 */
export async function apiDocs(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Lirovale', version: '1', description: 'The customer app\'s interface under /lirovauser/, the station console\'s under /lirovaadmin/.' },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization' } } },
    },
    // Each route's declared access becomes its security: a token for all but public ones.
    transform: ({ schema, url, route }) => {
      const access = route.config?.access
      const tags = [url.startsWith('/lirovaadmin/') ? 'console' : url.startsWith('/lirovauser/') ? 'app' : 'other']
      const security = access === 'public' || access === 'customer-optional' || access === undefined ? [] : [{ token: [] }]
      return { schema: { ...schema, tags, security, ...(access ? { 'x-access': access } : {}) } as typeof schema, url }
    },
  })
  if (!settings.apiDocs) return
  await app.register(async (docs) => {
    allPublic(docs)
    // The viewer's page starts itself with an inline script and styles its parts at run time: its own
    // policy lets that script (by hash) and inline styles run, on these pages alone.
    docs.addHook('onSend', async (_req, reply, payload) => {
      if (typeof payload !== 'string' || !String(reply.getHeader('content-type')).startsWith('text/html')) return payload
      const policy = contentSecurityPolicy(settings, { scripts: inlineHashes(payload).scripts, styles: ["'unsafe-inline'"] })
      reply.header('Content-Security-Policy', Object.entries(policy).map(([name, values]) => `${name} ${values.join(' ')}`).join(';'))
      return payload
    })
    await docs.register(apiReference, { routePrefix: '/docs' })
  })
}
