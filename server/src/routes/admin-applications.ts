import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { ok } from '../http/envelope.ts'
import { parseId } from '../http/ids.ts'
import { OWNER, requireOperator } from '../http/operator-auth.ts'
import { idParams, object, text } from '../http/schemas.ts'
import { pageOf } from './admin.ts'

const state = Type.Union([Type.Literal('new'), Type.Literal('contacted'), Type.Literal('closed')])
const maybe = (max: number) => Type.Optional(Type.String({ maxLength: max }))

/** The owner's list of sponsorship applications sent from the app. */
export const adminApplicationRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { operators, applications } = ctx

  app.get('/lirovaadmin/applications', { schema: { querystring: Type.Object({ state: Type.Optional(state), page: maybe(6), size: maybe(3) }) } }, async (req) => {
    await requireOperator(operators, req, OWNER)
    const { page, size } = pageOf(req.query)
    return ok(await applications.list(req.query.state ?? null, page, size))
  })

  app.post('/lirovaadmin/applications/:id', { schema: { params: idParams, body: object({ state, note: text(1000) }) } }, async (req) => {
    const by = await requireOperator(operators, req, OWNER)
    await applications.update(by, parseId(req.params.id, '申请编号'), req.body.state, req.body.note)
    return ok(null, '已保存')
  })
}
