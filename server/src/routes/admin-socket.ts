import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { tokenOf } from '../http/access.ts'
import { closeWhenTokenEnds } from '../realtime/signed-in-socket.ts'

/** `/lirovaadmin/socket`: the state changes of the store orders of the console's stations, for a console signed in as an operator. */
export const adminSocketRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  app.get('/lirovaadmin/socket', {
    // As for customers: the browser cannot set headers on a WebSocket, the token is the subprotocol.
    config: { access: 'operator' },
    websocket: true,
  }, (socket, req) => {
    const token = tokenOf(req)
    const operator = req.operator!
    // A driver hears only the orders given to them, as their list shows only those, and one taken
    // from them (re-assigned, taken back or moved to another station); a station's operators only their station's orders, and one moved
    // away as it leaves; the brand every station's (a browser's socket names no station: the console
    // keeps to the one chosen).
    const scope = req.stationId
    const unsubscribe = ctx.events.subscribeAll((change) => {
      if (operator.role === 'driver' && change.driverId !== operator.id && change.leftDriverId !== operator.id) return
      if (scope !== null && change.stationId !== scope && change.leftStationId !== scope) return
      socket.send(JSON.stringify({ type: 'order', id: change.storeOrderId, status: change.status, stationId: change.stationId, leftStationId: change.leftStationId, paid: change.paid || undefined }))
    })
    // A logout, a disable, a new password or the token's end also ends the stream of orders, at once.
    const unwatch = closeWhenTokenEnds(socket, (onEnd) => ctx.operators.watchToken(token, onEnd), async () => (await ctx.operators.operatorForToken(token)) !== null)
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
