import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { EXPIRED_LOGIN, fail } from '../http/envelope.ts'
import { closeWhenTokenEnds } from '../realtime/signed-in-socket.ts'

const tokenOf = (protocol: string | string[] | undefined) => (typeof protocol === 'string' ? protocol.split(',')[0].trim() : '')

/** `/lirovaadmin/socket`: every store order's state change, for a console signed in as an operator. */
export const adminSocketRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  app.get('/lirovaadmin/socket', {
    websocket: true,
    // As for customers: the browser cannot set headers on a WebSocket, the token is the subprotocol.
    preValidation: async (req, reply) => {
      if ((await ctx.operators.operatorForToken(tokenOf(req.headers['sec-websocket-protocol']))) === null) return reply.status(401).send(fail(EXPIRED_LOGIN))
    },
  }, (socket, req) => {
    const token = tokenOf(req.headers['sec-websocket-protocol'])
    const unsubscribe = ctx.events.subscribeAll((change) => socket.send(JSON.stringify({ type: 'order', id: change.storeOrderId, status: change.status, ...(change.paid ? { paid: true } : {}) })))
    // A logout, a disable, a new password or the token's end also ends the stream of orders, at once.
    const unwatch = closeWhenTokenEnds(socket, (onEnd) => ctx.operators.watchToken(token, onEnd), async () => (await ctx.operators.operatorForToken(token)) !== null)
    const end = () => {
      unwatch()
      unsubscribe()
    }
    socket.on('close', end)
    socket.on('error', end)
  })
}
