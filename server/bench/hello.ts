// The yardstick of `npm run bench:server`: a bare Fastify answering one small JSON object.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
app.post('/', async () => ({ hello: 'world' }))
await app.listen({ port: Number(process.env.PORT ?? 0), host: process.env.HOST ?? '127.0.0.1' })
const addr = app.server.address()
console.log(`hello-world running at http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
