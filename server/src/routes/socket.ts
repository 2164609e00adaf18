import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { EXPIRED_LOGIN, fail } from '../http/envelope.ts'

/** `websocket/{id}`: order state changes of customer `id`, for a connection that proves it is that customer. */
export const socketRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  app.get('/websocket/:id', {
    websocket: true,
    schema: { params: Type.Object({ id: Type.String({ maxLength: 20 }) }) },
    // Browsers cannot set headers on a WebSocket, so the token travels as the subprotocol.
    preValidation: async (req, reply) => {
      const protocol = req.headers['sec-websocket-protocol']
      const token = typeof protocol === 'string' ? protocol.split(',')[0].trim() : ''
      const userId = await ctx.accounts.userForToken(token)
      if (userId === null || String(userId) !== req.params.id) return reply.status(401).send(fail(EXPIRED_LOGIN))
    },
  }, (socket, req) => {
    const unsubscribe = ctx.events.subscribe(Number(req.params.id), (change) => socket.send(JSON.stringify(change)))
    socket.on('close', unsubscribe)
    socket.on('error', unsubscribe)
  })
}
