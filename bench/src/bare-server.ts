// The yardstick of the server benchmarks: Fastify with one JSON route and nothing else.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/', async () => ({ state: true, data: null, msg: '' }))
app.get('/bare', async () => ({ state: true, data: { hello: 'world' }, msg: '' }))

const origin = await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
// The line by which the test servers' starter knows that this child, and no other, holds the port.
console.log(`listening on ${origin}`)
const stop = () => app.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
