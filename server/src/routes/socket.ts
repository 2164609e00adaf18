import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { tokenOf } from '../http/access.ts'
import { EXPIRED_LOGIN, fail } from '../http/envelope.ts'
import { closeWhenTokenEnds } from '../realtime/signed-in-socket.ts'

/** `websocket/{id}`: order state changes of customer `id`, for a connection that proves it is that customer. */
export const socketRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  app.get('/websocket/:id', {
    config: { access: 'customer' },
    websocket: true,
    schema: { params: Type.Object({ id: Type.String({ maxLength: 20 }) }) },
    preValidation: async (req, reply) => {
      if (String(req.customerId) !== req.params.id) return reply.status(401).send(fail(EXPIRED_LOGIN))
    },
  }, (socket, req) => {
    const token = tokenOf(req)
    const unsubscribe = ctx.events.subscribe(Number(req.params.id), (change) => socket.send(JSON.stringify({ storeOrderId: change.storeOrderId, sn: change.sn, status: change.status })))
    // A logout, a disabled account or the token's end closes the stream of orders at once.
    const unwatch = closeWhenTokenEnds(socket, (onEnd) => ctx.accounts.watchToken(token, onEnd), async () => (await ctx.accounts.userForToken(token)) !== null)
    const release = ctx.openSockets.admit(socket, token, req.ip)
    const end = () => {
      release()
      unwatch()
      unsubscribe()
    }
    socket.on('close', end)
    socket.on('error', end)
  })
}
