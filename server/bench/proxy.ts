// A TCP relay that delays every chunk by a fixed time each way: a stand-in talking to its
// PostgreSQL server through it pays the round trips of a server across a network. Chunks keep
// their order (timers of one delay fire in the order they were set); an end or a break on one
// side reaches the other after the same delay. Closing it ends every connection it relays, as
// a server going away does.
import { connect, createServer, type Socket } from 'node:net'

export interface DelayProxy {
  /** The port it listens on, on 127.0.0.1. */
  port: number
  /** Stops listening and breaks every relayed connection. */
  close(): Promise<void>
}

/** Relays connections to `target`, each chunk `delayMs` late each way; listens on `port` (a free one by default). */
export async function startDelayProxy(target: { host: string; port: number }, delayMs: number, port = 0): Promise<DelayProxy> {
  const sockets = new Set<Socket>()
  const later = (f: () => void) => (delayMs > 0 ? void setTimeout(f, delayMs) : f())
  const server = createServer((client) => {
    const upstream = connect(target.port, target.host)
    for (const s of [client, upstream]) {
      sockets.add(s)
      s.setNoDelay(true)
      s.on('close', () => sockets.delete(s))
    }
    const relay = (from: Socket, to: Socket) => {
      from.on('data', (chunk) => later(() => to.destroyed || to.write(chunk)))
      from.on('end', () => later(() => to.end()))
      // A break (not a plain end, which the other side is told of above) breaks the other side.
      from.on('error', () => {})
      from.on('close', (broken) => broken && later(() => to.destroy()))
    }
    relay(client, upstream)
    relay(upstream, client)
  })
  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(port, '127.0.0.1', ok)
  })
  const address = server.address()
  return {
    port: typeof address === 'object' && address ? address.port : port,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done())
        for (const s of sockets) s.destroy()
      }),
  }
}

/** A PostgreSQL address with its host and port those of a relay on this machine. */
export function throughProxy(url: string, proxy: DelayProxy): string {
  const u = new URL(url)
  u.hostname = '127.0.0.1'
  u.port = String(proxy.port)
  return u.toString()
}
