import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import * as replies from '../../../shared/api/console.ts'
import { operatorOf } from '../http/access.ts'
import { ok } from '../http/envelope.ts'
import { parseId } from '../http/ids.ts'
import { envelope, idParams } from '../http/schemas.ts'

/** The owner's texts, help articles and customer-service contacts. */
export const adminContentRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { contentAdmin } = ctx

  app.get('/lirovaadmin/content', { config: { access: 'brand' }, schema: { response: envelope(replies.stationContent) } }, async () => ok(await contentAdmin.view()))

  app.post('/lirovaadmin/texts/:key', {
    config: { access: 'brand' },
    schema: { params: Type.Object({ key: Type.String({ maxLength: 40 }) }), body: Type.Object({ title: Type.String({ maxLength: 200 }), content: Type.String({ maxLength: 200_000 }) }), response: envelope(replies.textSaved) },
  }, async (req) => {
    const by = operatorOf(req)
    const saved = await contentAdmin.saveText(by, req.params.key, req.body)
    return ok(saved, saved.removed || '已保存')
  })

  app.post('/lirovaadmin/contacts', {
    config: { access: 'brand' },
    schema: { body: Type.Object({ contacts: Type.Array(Type.Object({ label: Type.String({ maxLength: 100 }), value: Type.String({ maxLength: 200 }) }), { maxItems: 50 }) }), response: envelope(replies.none) },
  }, async (req) => {
    const by = operatorOf(req)
    await contentAdmin.saveContacts(by, req.body.contacts)
    return ok(null, '已保存')
  })

  const helpType = Type.Object({ name: Type.String({ maxLength: 100 }), sort: Type.Integer() })
  const helpItem = Type.Object({ typeId: Type.Integer(), name: Type.String({ maxLength: 200 }), content: Type.String({ maxLength: 200_000 }), sort: Type.Integer() })

  app.get('/lirovaadmin/help', { config: { access: 'brand' }, schema: { response: envelope(Type.Array(replies.helpType)) } }, async () => ok(await contentAdmin.help()))

  app.post('/lirovaadmin/help/types', { config: { access: 'brand' }, schema: { body: helpType, response: envelope(replies.savedId) } }, async (req) => {
    const by = operatorOf(req)
    return ok(await contentAdmin.saveHelpType(by, null, req.body), '已保存')
  })

  app.post('/lirovaadmin/help/types/:id', { config: { access: 'brand' }, schema: { params: idParams, body: helpType, response: envelope(replies.savedId) } }, async (req) => {
    const by = operatorOf(req)
    return ok(await contentAdmin.saveHelpType(by, parseId(req.params.id, '分类编号'), req.body), '已保存')
  })

  app.post('/lirovaadmin/help/items', { config: { access: 'brand' }, schema: { body: helpItem, response: envelope(replies.helpItemSaved) } }, async (req) => {
    const by = operatorOf(req)
    const saved = await contentAdmin.saveHelpItem(by, null, req.body)
    return ok(saved, saved.removed || '已保存')
  })

  app.post('/lirovaadmin/help/items/:id', { config: { access: 'brand' }, schema: { params: idParams, body: helpItem, response: envelope(replies.helpItemSaved) } }, async (req) => {
    const by = operatorOf(req)
    const saved = await contentAdmin.saveHelpItem(by, parseId(req.params.id, '文章编号'), req.body)
    return ok(saved, saved.removed || '已保存')
  })

  app.post('/lirovaadmin/help/items/:id/delete', { config: { access: 'brand' }, schema: { params: idParams, response: envelope(replies.none) } }, async (req) => {
    const by = operatorOf(req)
    await contentAdmin.deleteHelpItem(by, parseId(req.params.id, '文章编号'))
    return ok(null, '已删除')
  })
}
