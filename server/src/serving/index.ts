import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fastifyStatic from '@fastify/static'
import type { Context } from '../app.ts'
import { demoPicture } from '../demo/demo-pictures.ts'
import { allPublic } from '../http/access.ts'
import { fail } from '../http/envelope.ts'
import { cacheControlFor, chooseEncoding, preloadLink } from './policy.ts'
import { COMPRESS_MIN_BYTES, compressText } from './compress.ts'

function addVary(current: unknown, name: string): string {
  const list = String(current ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  return list.some((v) => v.toLowerCase() === name.toLowerCase()) ? list.join(', ') : [...list, name].join(', ')
}

/**
 * How the server answers a browser: the built app (precompressed at build time), the operator console and the demo
 * pictures, cache headers for every reply by its kind, and JSON replies compressed when large.
 */
export async function serving(app: FastifyInstance, ctx: Context): Promise<void> {
  // The home page's first banner is its largest paint: named in the page's reply, it is fetched
  // beside the code instead of after the code, the banner list and a render.
  const firstBanner = async () => (await ctx.catalogue.banners('home'))[0]?.pic
  const finish = (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    // A refusal or a missing file is never kept: the name may exist after the next deploy.
    if (reply.statusCode >= 400) reply.header('Cache-Control', 'no-store')
    else if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', cacheControlFor(req.url))
    const type = String(reply.getHeader('content-type') ?? '')
    if (!type.startsWith('application/json') || reply.hasHeader('content-encoding')) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload
    reply.header('Vary', addVary(reply.getHeader('vary'), 'Accept-Encoding'))
    const encoding = chooseEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    reply.header('Content-Encoding', encoding)
    reply.removeHeader('content-length')
    return compressText(payload, encoding)
  }
  // A callback hook: only the page's own reply waits for anything (its banner), every other reply is
  // finished at once instead of through a promise.
  app.addHook('onSend', (req, reply, payload, done) => {
    const url = req.url.split('?', 1)[0]
    if ((url !== '/' && url !== '/index.html') || reply.statusCode >= 300) return done(null, finish(req, reply, payload))
    firstBanner().then((pic) => {
      const link = preloadLink(pic)
      if (link) reply.header('Link', link)
      return finish(req, reply, payload)
    }).then((finished) => done(null, finished), done)
  })

  app.withTypeProvider<TypeBoxTypeProvider>().get('/static-demo/:name', { config: { access: 'public' }, schema: { params: Type.Object({ name: Type.String({ maxLength: 200 }) }) } }, async (req, reply) => {
    const svg = demoPicture(req.params.name)
    if (!svg) return reply.status(404).send(fail('图片不存在'))
    return reply.header('Content-Type', 'image/svg+xml; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(svg)
  })

  // The operator console, a single page (built without precompressed copies): its own files, and its page for every other address under
  // /admin/ but its build output, where a missing name is a 404 (an old page asking for a file the
  // new build replaced must not be handed the page as a script).
  const adminDist = ctx.settings.adminDist
  if (fs.existsSync(path.join(adminDist, 'index.html'))) {
    await app.register(async (admin) => {
      allPublic(admin)
      await admin.register(fastifyStatic, { root: adminDist, prefix: '/admin/', decorateReply: true, wildcard: false, index: 'index.html', redirect: true, cacheControl: false })
      admin.get('/admin/*', { config: { access: 'public' } }, async (req, reply) => {
        if (req.url.startsWith('/admin/assets/')) return reply.status(404).send(fail('文件不存在'))
        return reply.type('text/html; charset=utf-8').sendFile('index.html', adminDist)
      })
    })
  } else {
    const hint = async (_req: unknown, reply: FastifyReply) =>
      reply.type('text/plain; charset=utf-8').send('Lirovale 操作台尚未构建：请先运行 npm run build（或 npm start）生成 admin/dist。\n')
    app.get('/admin', { config: { access: 'public' } }, hint)
    app.get('/admin/*', { config: { access: 'public' } }, hint)
  }

  if (fs.existsSync(path.join(ctx.settings.appDist, 'index.html'))) {
    // The build writes a .br and a .gz beside every text file; the cache header comes from the hook above.
    await app.register(async (files) => {
      allPublic(files)
      await files.register(fastifyStatic, { root: ctx.settings.appDist, prefix: '/', wildcard: true, preCompressed: true, cacheControl: false })
    })
  } else {
    app.get('/', { config: { access: 'public' } }, async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('Lirovale 接口已启动。应用尚未构建：请先运行 npm run build（或 npm start）生成 app/dist。\n'))
  }
}
