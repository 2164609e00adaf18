import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import * as replies from '../../../shared/api/console.ts'
import { operatorOf } from '../http/access.ts'
import { ok } from '../http/envelope.ts'
import { parseId } from '../http/ids.ts'
import { envelope, idParams, text } from '../http/schemas.ts'

const yuan = Type.Number()
const whole = Type.Integer()
const productFields = {
  categoryId: whole, name: text(80), title: text(160), unitName: text(16), image: text(300),
  isBucket: Type.Boolean(), bucketMoney: yuan, onSale: Type.Boolean(), sort: whole,
  // The detail page's: left out, they keep what the product has. The service caps the slides and the text with its own messages.
  sliderImages: Type.Optional(Type.Array(text(300), { maxItems: 50 })), description: Type.Optional(text(100_000)), isGood: Type.Optional(Type.Boolean()),
}
// Above the usual JSON limit: a full description of Chinese text is some 60 KB of UTF-8 besides its markup.
const productBodyLimit = 160 * 1024
const variant = Type.Object({ name: text(40), price: yuan, otPrice: yuan, stock: whole })
const ticketPackage = Type.Object({ keyword: text(40), price: yuan, waterNum: whole, giveNum: whole, onSale: Type.Boolean() })

/** The owner's catalogue: products, their variants and stock, ticket packages. */
export const adminCatalogueRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { catalogueAdmin } = ctx

  app.get('/lirovaadmin/catalogue', { config: { access: 'owner' }, schema: { response: envelope(replies.catalogueEdit) } }, async () => ok(await catalogueAdmin.list()))

  app.post('/lirovaadmin/products', { config: { access: 'brand' }, bodyLimit: productBodyLimit, schema: { body: Type.Object({ ...productFields, variant }), response: envelope(replies.savedId) } }, async (req) => {
    const by = operatorOf(req)
    return ok(await catalogueAdmin.createProduct(by, req.body), '已添加')
  })

  app.post('/lirovaadmin/products/:id', { config: { access: 'brand' }, bodyLimit: productBodyLimit, schema: { params: idParams, body: Type.Object(productFields), response: envelope(replies.productSaved) } }, async (req) => {
    const by = operatorOf(req)
    return ok(await catalogueAdmin.updateProduct(by, parseId(req.params.id, '商品编号'), req.body), '已保存')
  })

  app.post('/lirovaadmin/variants/:id', { config: { access: 'brand' }, schema: { params: idParams, body: Type.Object({ price: yuan, otPrice: yuan, stock: whole }), response: envelope(replies.none) } }, async (req) => {
    const by = operatorOf(req)
    await catalogueAdmin.updateVariant(by, parseId(req.params.id, '规格编号'), req.body)
    return ok(null, '已保存')
  })

  app.post('/lirovaadmin/products/:id/variants', { config: { access: 'brand' }, schema: { params: idParams, body: variant, response: envelope(replies.savedId) } }, async (req) => {
    const by = operatorOf(req)
    return ok(await catalogueAdmin.addVariant(by, parseId(req.params.id, '商品编号'), req.body), '已添加')
  })

  app.post('/lirovaadmin/variants/:id/delete', { config: { access: 'brand' }, schema: { params: idParams, response: envelope(replies.none) } }, async (req) => {
    const by = operatorOf(req)
    await catalogueAdmin.removeVariant(by, parseId(req.params.id, '规格编号'))
    return ok(null, '已删除')
  })

  app.post('/lirovaadmin/products/:id/packages', { config: { access: 'brand' }, schema: { params: idParams, body: ticketPackage, response: envelope(replies.savedId) } }, async (req) => {
    const by = operatorOf(req)
    return ok(await catalogueAdmin.addPackage(by, parseId(req.params.id, '商品编号'), req.body), '已添加')
  })

  app.post('/lirovaadmin/packages/:id/delete', { config: { access: 'brand' }, schema: { params: idParams, response: envelope(replies.none) } }, async (req) => {
    const by = operatorOf(req)
    await catalogueAdmin.removePackage(by, parseId(req.params.id, '套餐编号'))
    return ok(null, '已删除')
  })

  app.post('/lirovaadmin/packages/:id', { config: { access: 'brand' }, schema: { params: idParams, body: ticketPackage, response: envelope(replies.none) } }, async (req) => {
    const by = operatorOf(req)
    await catalogueAdmin.updatePackage(by, parseId(req.params.id, '套餐编号'), req.body)
    return ok(null, '已保存')
  })
}
