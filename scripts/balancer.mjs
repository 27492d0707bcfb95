// One address in front of several stand-in instances: each request goes to the next instance
// in turn, with the client's address in X-Forwarded-For (the instances believe it when they
// are told to trust this balancer: LANXING_TRUST_PROXY). An instance that refuses the
// connection (stopped, restarting) is skipped for that request: nothing was sent to it, so
// the request goes to the next one unchanged. For a local try-out and the compose file; a
// city runs its own load balancer in its place.
//
//   node scripts/balancer.mjs PORT http://host:port http://host:port …
import { createServer, request } from 'node:http'

export function startBalancer({ port, host = '127.0.0.1', targets }) {
  const upstream = targets.map((t) => new URL(t))
  let next = 0
  const server = createServer((req, res) => {
    const chunks = []
    req.on('data', (c) => chunks.push(c))
    req.on('error', () => res.destroy())
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ')
      const tryAt = (left) => {
        const u = upstream[next++ % upstream.length]
        const out = request(
          {
            host: u.hostname,
            port: u.port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, 'x-forwarded-for': forwarded, 'x-forwarded-proto': 'http', 'content-length': String(body.length) },
          },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers)
            answer.pipe(res)
          },
        )
        out.on('error', (e) => {
          if (e.code === 'ECONNREFUSED' && left > 1) return tryAt(left - 1)
          if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' })
          res.end('没有可用的服务实例')
        })
        out.end(body)
      }
      tryAt(upstream.length)
    })
  })
  return new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(port, host, () => ok(server))
  })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [port, ...targets] = process.argv.slice(2)
  if (!port || !targets.length) {
    console.error('usage: node scripts/balancer.mjs PORT http://host:port http://host:port …')
    process.exit(2)
  }
  const host = process.env.HOST || '127.0.0.1'
  const server = await startBalancer({ port: Number(port), host, targets })
  console.log(`balancer at http://${host}:${server.address().port}/ → ${targets.join(', ')}`)
  for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => server.close(() => process.exit(0)))
}
