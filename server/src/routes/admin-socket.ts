import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { EXPIRED_LOGIN, fail } from '../http/envelope.ts'

/** `/lirovaadmin/socket`: every store order's state change, for a console signed in as an operator. */
export const adminSocketRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  app.get('/lirovaadmin/socket', {
    websocket: true,
    // As for customers: the browser cannot set headers on a WebSocket, the token is the subprotocol.
    preValidation: async (req, reply) => {
      const protocol = req.headers['sec-websocket-protocol']
      const token = typeof protocol === 'string' ? protocol.split(',')[0].trim() : ''
      if ((await ctx.operators.operatorForToken(token)) === null) return reply.status(401).send(fail(EXPIRED_LOGIN))
    },
  }, (socket) => {
    const unsubscribe = ctx.events.subscribeAll((change) => socket.send(JSON.stringify({ type: 'order', id: change.storeOrderId, status: change.status })))
    socket.on('close', unsubscribe)
    socket.on('error', unsubscribe)
  })
}
