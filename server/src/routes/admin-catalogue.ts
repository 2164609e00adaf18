/*
 * Gives the console its view of the catalogue and the writes that change products, variants and
 * packages. Reading asks for owner access, while each write asks for brand access. Handlers
 * resolve the operator, parse the path id and pass the validated body to the catalogue service.
 * Removals are POSTs to a path ending in `/delete`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import * as api from '../../../shared/api/console.ts'
import { operatorOf } from '../http/access.ts'
import { ok } from '../http/envelope.ts'
import { parseId } from '../http/ids.ts'
import { envelope, idParams } from '../http/schemas.ts'

// Above the usual JSON limit: a full description of Chinese text is some 60 KB of UTF-8 besides its markup.
const productBodyLimit = 160 * 1024

/** The owner's catalogue: products, their variants and stock, ticket packages. */
export const adminCatalogueRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { catalogueAdmin } = ctx

  app.get('/lirovaadmin/catalogue', { config: { access: 'owner' }, schema: { response: envelope(api.catalogueEdit) } }, async () => ok(await catalogueAdmin.list()))

  // The raised limit of 163,840 bytes belongs to the two product routes, whose bodies carry the
  // description; the other writes keep the server's usual limit. Fastify turns away a larger body
  // before the handler runs.
  app.post('/lirovaadmin/products', { config: { access: 'brand' }, bodyLimit: productBodyLimit, schema: { body: api.newProductBody, response: envelope(api.savedId) } }, async (req) => {
    const by = operatorOf(req)
    return ok(await catalogueAdmin.createProduct(by, req.body), '已添加')
  })

  // Uses a different body schema from creation and returns the service's own result, not just an
  // id, so the two product routes can't share a handler as they stand.
  app.post('/lirovaadmin/products/:id', { config: { access: 'brand' }, bodyLimit: productBodyLimit, schema: { params: idParams, body: api.productBody, response: envelope(api.productSaved) } }, async (req) => {
    const by = operatorOf(req)
    return ok(await catalogueAdmin.updateProduct(by, parseId(req.params.id, '商品编号'), req.body), '已保存')
  })

  // A variant is addressed by its own id, without its product; the id in this path is never a
  // product's.
  app.post('/lirovaadmin/variants/:id', { config: { access: 'brand' }, schema: { params: idParams, body: api.variantChangeBody, response: envelope(api.none) } }, async (req) => {
    const by = operatorOf(req)
    await catalogueAdmin.updateVariant(by, parseId(req.params.id, '规格编号'), req.body)
    return ok(null, '已保存')
  })

  // Here the id is the product's, under which the new variant is added; the reply carries the new
  // one's saved id.
  app.post('/lirovaadmin/products/:id/variants', { config: { access: 'brand' }, schema: { params: idParams, body: api.variantBody, response: envelope(api.savedId) } }, async (req) => {
    const by = operatorOf(req)
    return ok(await catalogueAdmin.addVariant(by, parseId(req.params.id, '商品编号'), req.body), '已添加')
  })

  app.post('/lirovaadmin/variants/:id/delete', { config: { access: 'brand' }, schema: { params: idParams, response: envelope(api.none) } }, async (req) => {
    const by = operatorOf(req)
    await catalogueAdmin.removeVariant(by, parseId(req.params.id, '规格编号'))
    return ok(null, '已删除')
  })

  // As with variants, a package is created under its product's id but later changed or deleted by
  // its own.
  app.post('/lirovaadmin/products/:id/packages', { config: { access: 'brand' }, schema: { params: idParams, body: api.packageBody, response: envelope(api.savedId) } }, async (req) => {
    const by = operatorOf(req)
    return ok(await catalogueAdmin.addPackage(by, parseId(req.params.id, '商品编号'), req.body), '已添加')
  })

  app.post('/lirovaadmin/packages/:id/delete', { config: { access: 'brand' }, schema: { params: idParams, response: envelope(api.none) } }, async (req) => {
    const by = operatorOf(req)
    await catalogueAdmin.removePackage(by, parseId(req.params.id, '套餐编号'))
    return ok(null, '已删除')
  })

  // Doesn't clash with the delete path above, whichever is registered first: `:id` matches a
  // single path segment. The body is the same schema as for a new package.
  app.post('/lirovaadmin/packages/:id', { config: { access: 'brand' }, schema: { params: idParams, body: api.packageBody, response: envelope(api.none) } }, async (req) => {
    const by = operatorOf(req)
    await catalogueAdmin.updatePackage(by, parseId(req.params.id, '套餐编号'), req.body)
    return ok(null, '已保存')
  })
}
