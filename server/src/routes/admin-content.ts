import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { ok } from '../http/envelope.ts'
import { OWNER, requireOperator } from '../http/operator-auth.ts'

/** The owner's texts and customer-service contacts. */
export const adminContentRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { operators, contentAdmin } = ctx

  app.get('/lirovaadmin/content', async (req) => {
    await requireOperator(operators, req, OWNER)
    return ok(await contentAdmin.view())
  })

  app.post('/lirovaadmin/texts/:key', {
    schema: { params: Type.Object({ key: Type.String({ maxLength: 40 }) }), body: Type.Object({ title: Type.String({ maxLength: 200 }), content: Type.String({ maxLength: 200_000 }) }) },
  }, async (req) => {
    const by = await requireOperator(operators, req, OWNER)
    return ok(await contentAdmin.saveText(by, req.params.key, req.body), '已保存')
  })

  app.post('/lirovaadmin/contacts', {
    schema: { body: Type.Object({ contacts: Type.Array(Type.Object({ label: Type.String({ maxLength: 100 }), value: Type.String({ maxLength: 200 }) }), { maxItems: 50 }) }) },
  }, async (req) => {
    const by = await requireOperator(operators, req, OWNER)
    await contentAdmin.saveContacts(by, req.body.contacts)
    return ok(null, '已保存')
  })
}
