import type { FastifyInstance } from 'fastify'
import type { Context } from '../app.ts'
import { fail } from '../http/envelope.ts'

/** `websocket/{id}`: order state changes of customer `id`, for a connection that proves it is that customer. */
export function socketRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/websocket/:id', {
    websocket: true,
    // Browsers cannot set headers on a WebSocket, so the token travels as the subprotocol.
    preValidation: async (req, reply) => {
      const id = (req.params as { id: string }).id
      const protocol = req.headers['sec-websocket-protocol']
      const token = typeof protocol === 'string' ? protocol.split(',')[0].trim() : ''
      const userId = ctx.accounts.userForToken(token)
      if (userId === null || String(userId) !== id) return reply.status(401).send(fail('登录已过期，请重新登录'))
    },
  }, (socket, req) => {
    const userId = Number((req.params as { id: string }).id)
    const unsubscribe = ctx.events.subscribe(userId, (change) => socket.send(JSON.stringify(change)))
    socket.on('close', unsubscribe)
    socket.on('error', unsubscribe)
  })
}
