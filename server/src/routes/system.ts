/*
 * Serves help texts, turns coordinates into place names, and takes in and hands out stored files.
 * An upload passes the limits, is read and recognised by its bytes, is saved, and is then recorded
 * against the customer; the address it returns is later read back through the public uploads
 * route. Handlers that refuse do so with an explicit HTTP status.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import * as help from '../../../shared/api/help.ts'
import { place } from '../../../shared/api/app-addresses.ts'
import { customerOf } from '../http/access.ts'
import { readUpload } from '../http/upload-body.ts'
import { fail, HttpRefusal, ok } from '../http/envelope.ts'
import { parseId } from '../http/ids.ts'
import { envelope, idParams, refusal, segment, str } from '../http/schemas.ts'
import { storedMime, sniffImage } from '../providers/storage.ts'
import { UPLOADS_PER_CLIENT } from '../services/uploads.ts'

/** Help and agreements, reverse geocoding, picture uploads and their serving. */
export const systemRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { content } = ctx

  app.get('/lirovauser/user_agreement/getFaqType', { config: { access: 'public' }, schema: { response: envelope(Type.Array(help.faqType)) } }, async () => ok(await content.faqTypes()))

  app.get('/lirovauser/user_agreement/getFaqItemsByTypeId/:id', { config: { access: 'public' }, schema: { params: idParams, response: envelope(Type.Array(help.faqEntry)) } }, async (req) =>
    ok(await content.faqItems(parseId(req.params.id, '分类编号'))))

  app.get('/lirovauser/user_agreement/getFaqItemsByOne/:id', { config: { access: 'public' }, schema: { params: idParams, response: envelope(help.faqArticle) } }, async (req) =>
    ok(await content.faqItem(parseId(req.params.id, '文章编号'))))

  app.get('/lirovauser/user_agreement/sys_lirova', { config: { access: 'customer' }, schema: { response: envelope(help.stationText) } }, async () => ok(await content.about()))

  // The router prefers a fixed segment to a parameter, so `sys_lirova` reaches the customer-only
  // route above and not this public one, whatever the order of registration.
  app.get('/lirovauser/user_agreement/:key', { config: { access: 'public' }, schema: { params: Type.Object({ key: segment }), response: envelope(help.stationText) } }, async (req) => ok(await content.agreement(req.params.key)))

  // Not an envelope: the address editor reads the three names at the top level.
  app.get('/lirovauser/point/aMapByLngAndLat', { config: { access: 'public' }, schema: { querystring: Type.Object({ lat: Type.Optional(Type.String()), lng: Type.Optional(Type.String()) }), response: { 200: place, 400: refusal } } }, async (req, reply) => {
    const { lat, lng } = req.query
    const latitude = Number(lat)
    const longitude = Number(lng)
    // The emptiness test is needed beside the finite test because `Number('')` is 0, so `lat=`
    // would otherwise pass as the equator. The limits themselves are accepted: latitude 90 passes,
    // 90.1 does not.
    if (!lat || !lng || !Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      return reply.status(400).send(fail('位置坐标不正确'))
    }
    const place = await ctx.geocoder.reverse(latitude, longitude)
    // A point the geocoder has no place for is still a 200, with blank names and a message; 400 is
    // kept for malformed coordinates.
    return place ?? { province: '', city: '', district: '', msg: '该位置不在配送范围内' }
  })

  app.post('/lirovauser/oss/uploadFile', { config: { access: 'customer' }, schema: { response: envelope(str) } }, async (req, reply) => {
    const userId = customerOf(req)
    // Taken before the body is read and not given back in this handler, so an upload refused or
    // failed further down still counts.
    if ('reached' in (await ctx.limits.take([[UPLOADS_PER_CLIENT, req.ip]]))) throw new HttpRefusal('上传过于频繁，请稍后再试', 429)
    // Asked with 0 bytes while the size is unknown, before any of the body is read; the second
    // call below repeats the question with the real length.
    await ctx.uploads.check(userId, 0)
    const bytes = await readUpload(req, reply)
    // The type comes from the bytes alone, not from a name or type the client declares, and it is
    // what storage is given.
    const type = sniffImage(bytes)
    if (!type) throw new HttpRefusal('只能上传JPEG、PNG或WebP格式的图片', 415)
    await ctx.uploads.check(userId, bytes.length)
    let url: string
    try {
      url = await ctx.storage.save(bytes, type)
    } catch (err) {
      req.log.warn({ err }, 'upload could not be stored')
      throw new HttpRefusal('图片保存失败，请稍后重试', 503)
    }
    // Recording needs the address that `save` returns, so it can only follow a successful save.
    await ctx.uploads.record(url, userId, bytes.length)
    return ok(url, '上传成功')
  })

  // Pictures are public; an invoice's file opens only through a link its customer or the station was given.
  app.get('/uploads/:name', {
    config: { access: 'public' },
    schema: { params: Type.Object({ name: segment }), querystring: Type.Object({ until: Type.Optional(segment), sig: Type.Optional(segment) }) },
  }, async (req, reply) => {
    const { name } = req.params
    const invoice = name.endsWith('.pdf')
    // A `.pdf` name without a valid link never reaches storage. A refused link and an absent file
    // both end as null and so get the same 404.
    const stored = invoice && !ctx.fileLinks.allows(name, req.query.until, req.query.sig) ? null : await ctx.storage.read(name)
    if (!stored) return reply.status(404).send(fail(invoice ? '文件不存在或链接已过期' : '图片不存在'))
    // An invoice file is downloaded, never shown in the page's own origin, and kept by no cache.
    if (stored.type === 'pdf') reply.header('Content-Disposition', 'attachment; filename="invoice.pdf"')
    // Pictures may be cached for 31536000 seconds, which is 365 days, and `immutable` tells
    // browsers not to revalidate, so the bytes behind a picture's name must not change.
    return reply
      .header('Content-Type', storedMime[stored.type])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', stored.type === 'pdf' ? 'private, no-store' : 'public, max-age=31536000, immutable')
      .send(stored.bytes)
  })
}
