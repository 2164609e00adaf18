/*
 * Serves the console's editing of texts, contacts and help articles, all under brand access.
 * Writes take the operator from the request and go to one content service. Help types and help
 * items each have a single save call, given null for a new entry and the parsed id for an existing
 * one. Saving a text or a help item can also report something removed, and that report then
 * replaces the usual success message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import * as api from '../../../shared/api/console.ts'
import { operatorOf } from '../http/access.ts'
import { ok } from '../http/envelope.ts'
import { parseId } from '../http/ids.ts'
import { envelope, idParams } from '../http/schemas.ts'

/** The owner's texts, help articles and customer-service contacts. */
export const adminContentRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { contentAdmin } = ctx

  app.get('/lirovaadmin/content', { config: { access: 'brand' }, schema: { response: envelope(api.stationContent) } }, async () => ok(await contentAdmin.view()))

  // Texts are addressed by key, not by number, so the params schema does the checking and
  // `parseId` isn't used.
  app.post('/lirovaadmin/texts/:key', {
    config: { access: 'brand' },
    schema: { params: api.textParams, body: api.textBody, response: envelope(api.textSaved) },
  }, async (req) => {
    const by = operatorOf(req)
    const saved = await contentAdmin.saveText(by, req.params.key, req.body)
    // `removed` doubles as the message: when it is a non-empty text the operator sees it, and when
    // it is empty the plain '已保存' is shown. The whole result is returned as data too.
    return ok(saved, saved.removed || '已保存')
  })

  app.post('/lirovaadmin/contacts', {
    config: { access: 'brand' },
    schema: { body: api.contactsBody, response: envelope(api.none) },
  }, async (req) => {
    const by = operatorOf(req)
    // The contacts are sent and saved as one list, with no route for a single contact.
    await contentAdmin.saveContacts(by, req.body.contacts)
    return ok(null, '已保存')
  })


  app.get('/lirovaadmin/help', { config: { access: 'brand' }, schema: { response: envelope(Type.Array(api.helpType)) } }, async () => ok(await contentAdmin.help()))

  app.post('/lirovaadmin/help/types', { config: { access: 'brand' }, schema: { body: api.helpTypeBody, response: envelope(api.savedId) } }, async (req) => {
    const by = operatorOf(req)
    // Null in place of the id marks a new help type; the route below passes the parsed id to the
    // same method.
    return ok(await contentAdmin.saveHelpType(by, null, req.body), '已保存')
  })

  app.post('/lirovaadmin/help/types/:id', { config: { access: 'brand' }, schema: { params: idParams, body: api.helpTypeBody, response: envelope(api.savedId) } }, async (req) => {
    const by = operatorOf(req)
    return ok(await contentAdmin.saveHelpType(by, parseId(req.params.id, '分类编号'), req.body), '已保存')
  })

  app.post('/lirovaadmin/help/items', { config: { access: 'brand' }, schema: { body: api.helpItemBody, response: envelope(api.helpItemSaved) } }, async (req) => {
    const by = operatorOf(req)
    const saved = await contentAdmin.saveHelpItem(by, null, req.body)
    // Same fallback as for texts: a non-empty `removed` is shown in place of '已保存', so the
    // operator learns what saving took out.
    return ok(saved, saved.removed || '已保存')
  })

  app.post('/lirovaadmin/help/items/:id', { config: { access: 'brand' }, schema: { params: idParams, body: api.helpItemBody, response: envelope(api.helpItemSaved) } }, async (req) => {
    const by = operatorOf(req)
    const saved = await contentAdmin.saveHelpItem(by, parseId(req.params.id, '文章编号'), req.body)
    return ok(saved, saved.removed || '已保存')
  })

  app.post('/lirovaadmin/help/items/:id/delete', { config: { access: 'brand' }, schema: { params: idParams, response: envelope(api.none) } }, async (req) => {
    const by = operatorOf(req)
    // Deletes an article only; there is no matching route here for a help type.
    await contentAdmin.deleteHelpItem(by, parseId(req.params.id, '文章编号'))
    return ok(null, '已删除')
  })
}
