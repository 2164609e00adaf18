/*
 * Answers requests for demo pictures, the operator console and the customer app. Each front end
 * counts as built when its `index.html` exists, and that is checked once, while the plugin
 * registers, so a build made later is not noticed until the server starts again. Without a build,
 * plain-text hints take the place of the pages.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import fastifyStatic from '@fastify/static'
import type { FastifyReply } from 'fastify'
import type { Context } from '../app.ts'
import { demoPicture } from '../db/demo-pictures.ts'
import { fail } from '../http/envelope.ts'

/** The built app at `/` and the console at `/admin/` when they exist, and the demo shop's pictures. */
export const staticRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  app.get('/static-demo/:name', { schema: { params: Type.Object({ name: Type.String({ maxLength: 200 }) }) } }, async (req, reply) => {
    const svg = demoPicture(req.params.name)
    if (!svg) return reply.status(404).send(fail('图片不存在'))
    return reply.header('Content-Type', 'image/svg+xml; charset=utf-8').header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400').send(svg)
  })

  // The operator console, a single page: its own files, and its page for every other address under /admin/.
  const adminDist = ctx.settings.adminDist
  if (fs.existsSync(path.join(adminDist, 'index.html'))) {
    await app.register(async (admin) => {
      await admin.register(fastifyStatic, { root: adminDist, prefix: '/admin/', decorateReply: true, wildcard: false, index: 'index.html', redirect: true })
      admin.get('/admin/*', async (_req, reply) => reply.type('text/html; charset=utf-8').sendFile('index.html', adminDist))
    })
  } else {
    const hint = async (_req: unknown, reply: FastifyReply) =>
      reply.type('text/plain; charset=utf-8').send('Lirovale 操作台尚未构建：请先运行 npm run build（或 npm start）生成 admin/dist。\n')
    app.get('/admin', hint)
    app.get('/admin/*', hint)
  }

  if (fs.existsSync(path.join(ctx.settings.appDist, 'index.html'))) {
    await app.register(fastifyStatic, { root: ctx.settings.appDist, prefix: '/', wildcard: true })
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('Lirovale 接口已启动。应用尚未构建：请先运行 npm run build（或 npm start）生成 app/dist。\n'))
  }
}
