import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { ok } from '../http/envelope.ts'
import { parseId } from '../http/ids.ts'
import { OWNER, requireOperator } from '../http/operator-auth.ts'
import { idParams, text } from '../http/schemas.ts'

const yuan = Type.Number()
const whole = Type.Integer()

/** The owner's catalogue: products, their variants and stock, ticket packages. */
export const adminCatalogueRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { operators, catalogueAdmin } = ctx

  app.get('/lirovaadmin/catalogue', async (req) => {
    await requireOperator(operators, req, OWNER)
    return ok(await catalogueAdmin.list())
  })

  app.post('/lirovaadmin/products/:id', {
    schema: {
      params: idParams,
      body: Type.Object({
        categoryId: whole, name: text(80), title: text(160), unitName: text(16), image: text(300), price: yuan, otPrice: yuan,
        isBucket: Type.Boolean(), bucketMoney: yuan, onSale: Type.Boolean(), sort: whole,
      }),
    },
  }, async (req) => {
    const by = await requireOperator(operators, req, OWNER)
    await catalogueAdmin.updateProduct(by, parseId(req.params.id, '商品编号'), req.body)
    return ok(null, '已保存')
  })

  app.post('/lirovaadmin/variants/:id', { schema: { params: idParams, body: Type.Object({ price: yuan, stock: whole }) } }, async (req) => {
    const by = await requireOperator(operators, req, OWNER)
    await catalogueAdmin.updateVariant(by, parseId(req.params.id, '规格编号'), req.body)
    return ok(null, '已保存')
  })

  app.post('/lirovaadmin/packages/:id', {
    schema: { params: idParams, body: Type.Object({ keyword: text(40), price: yuan, waterNum: whole, giveNum: whole, onSale: Type.Boolean() }) },
  }, async (req) => {
    const by = await requireOperator(operators, req, OWNER)
    await catalogueAdmin.updatePackage(by, parseId(req.params.id, '套餐编号'), req.body)
    return ok(null, '已保存')
  })
}
