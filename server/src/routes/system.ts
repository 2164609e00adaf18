import type { FastifyInstance } from 'fastify'
import type { Context } from '../app.ts'
import { statement } from '../db/index.ts'
import { readUpload } from '../http/upload-body.ts'
import { fail, ok, Refusal } from '../http/envelope.ts'
import { parseId } from '../http/ids.ts'
import { imageMime, sniffImage } from '../providers/storage.ts'

export function systemRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, auth } = ctx

  app.get('/lirovauser/user_agreement/getFaqType', async () =>
    ok(statement(db, 'SELECT id AS faqTypeId, name FROM faq_types ORDER BY sort, id').all()))

  app.get('/lirovauser/user_agreement/getFaqItemsByTypeId/:id', async (req) => {
    const typeId = parseId((req.params as { id: string }).id, '分类编号')
    return ok(statement(db, 'SELECT id AS faqItemsId, type_id AS faqTypeId, name FROM faq_items WHERE type_id = ? ORDER BY sort, id').all(typeId))
  })

  app.get('/lirovauser/user_agreement/getFaqItemsByOne/:id', async (req) => {
    const id = parseId((req.params as { id: string }).id, '文章编号')
    const item = statement(db, 'SELECT id AS faqItemsId, type_id AS faqTypeId, name, content FROM faq_items WHERE id = ?').get(id)
    if (!item) throw new Refusal('文章不存在')
    return ok(item)
  })

  app.get('/lirovauser/user_agreement/sys_lirova', async (req) => {
    auth.require(req)
    return ok(statement(db, "SELECT title, content FROM texts WHERE key = 'about'").get() ?? null)
  })

  app.get('/lirovauser/user_agreement/:key', async (req) => {
    const key = (req.params as { key: string }).key
    const textRow = /^user-(agreement|privacy)$/.test(key) ? statement(db, 'SELECT title, content FROM texts WHERE key = ?').get(key) : undefined
    if (!textRow) throw new Refusal('协议不存在')
    return ok(textRow)
  })

  // Not an envelope: the address editor reads the three names at the top level.
  app.get('/lirovauser/point/aMapByLngAndLat', async (req, reply) => {
    const { lat, lng } = req.query as { lat?: string; lng?: string }
    const latitude = Number(lat)
    const longitude = Number(lng)
    if (!lat || !lng || !Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      return reply.status(400).send(fail('位置坐标不正确'))
    }
    const place = await ctx.geocoder.reverse(latitude, longitude)
    return place ?? { province: '', city: '', district: '', msg: '该位置不在配送范围内' }
  })

  app.post('/lirovauser/oss/uploadFile', async (req, reply) => {
    const userId = auth.require(req)
    const bytes = await readUpload(req, reply)
    const type = sniffImage(bytes)
    if (!type) throw new Refusal('只能上传JPEG、PNG或WebP格式的图片', 415)
    let url: string
    try {
      url = await ctx.storage.save(bytes, type)
    } catch (err) {
      req.log.warn({ err }, 'upload could not be stored')
      throw new Refusal('图片保存失败，请稍后重试', 503)
    }
    ctx.uploads.record(url, userId)
    return ok(url, '上传成功')
  })

  app.get('/uploads/:name', async (req, reply) => {
    const stored = await ctx.storage.read((req.params as { name: string }).name)
    if (!stored) return reply.status(404).send(fail('图片不存在'))
    return reply
      .header('Content-Type', imageMime[stored.type])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(stored.bytes)
  })
}
