// What a stop waits for before the database closes: every request under way, from its first
// hook to the end of its handler (or to its answer, when no handler ran), and the work that a
// request's hooks do meanwhile. A request whose client went away still runs its handler to its
// end, and that end may still write: the database closes after it, never under it.
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify'

declare module 'fastify' {
  interface FastifyInstance {
    underway: Underway
  }
}

/** One request under way: released once nothing of it runs and it was answered (or its handler ended). */
class Token {
  busy = 0
  ended = false
  released = false
  constructor(readonly owner: Underway) {}
}

/** Where a response keeps the token of its request, for the one listener every response shares. */
const TOKEN = Symbol('request under way')
type Answering = { [TOKEN]?: Token }

// Shared by every response, so that no function is made per request: 'close' comes once the
// answer is written (after 'finish') and when the connection ends before it.
function answered(this: Answering): void {
  const token = this[TOKEN]
  if (!token) return
  token.ended = true
  token.owner.settle(token)
}

export class Underway {
  private count = 0
  private waiting: Array<() => void> = []
  private readonly tokens = new WeakMap<FastifyRequest, Token>()
  private markWaited!: () => void
  /** Settles once a stop waits for something under way (the tests' view of a stop in progress). */
  readonly waited = new Promise<void>((resolve) => (this.markWaited = resolve))

  /** Requests and work under way. */
  get size(): number {
    return this.count
  }

  /** Counts a request from now on (its first hook). */
  enter(req: FastifyRequest, reply: FastifyReply): void {
    const token = new Token(this)
    this.tokens.set(req, token)
    this.count++
    ;(reply.raw as Answering)[TOKEN] = token
    reply.raw.on('close', answered)
  }

  /** Counts `work` of a request (a hook's, its handler's) until it settles, and answers it. */
  during<T>(req: FastifyRequest, work: Promise<T>): Promise<T> {
    const token = this.tokens.get(req)
    if (!token || token.released) return this.hold(work)
    token.busy++
    work.then(
      () => this.done(token),
      () => this.done(token),
    )
    return work
  }

  /** Counts `work` that belongs to no request until it settles, and answers it. */
  hold<T>(work: Promise<T>): Promise<T> {
    this.count++
    work.then(
      () => this.leave(),
      () => this.leave(),
    )
    return work
  }

  /** Marks a request's handler as ended: the request is released once its hooks' work is done. */
  handled(req: FastifyRequest): void {
    const token = this.tokens.get(req)
    if (!token) return
    token.ended = true
    this.settle(token)
  }

  /** Counts a request's handler, answered as a promise, until it has ended. */
  handling(req: FastifyRequest, work: Promise<unknown>): void {
    const token = this.tokens.get(req)
    if (!token || token.released) {
      void this.hold(work)
      return
    }
    token.busy++
    work.then(
      () => this.handlerEnded(token),
      () => this.handlerEnded(token),
    )
  }

  /** Answers once nothing is under way. */
  idle(): Promise<void> {
    if (this.count === 0) return Promise.resolve()
    this.markWaited()
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  /** Releases a request once nothing of it runs and it was answered. */
  settle(token: Token): void {
    if (token.released || token.busy > 0 || !token.ended) return
    token.released = true
    this.leave()
  }

  private done(token: Token): void {
    token.busy--
    this.settle(token)
  }

  private handlerEnded(token: Token): void {
    token.busy--
    token.ended = true
    this.settle(token)
  }

  private leave(): void {
    this.count--
    if (this.count > 0) return
    for (const resolve of this.waiting.splice(0)) resolve()
  }
}

/** Counts a route's handler as work of its request until it has ended. */
function counted(underway: Underway, handler: RouteHandlerMethod): RouteHandlerMethod {
  return function (this: FastifyInstance, req, reply) {
    let answer: unknown
    try {
      answer = handler.call(this, req, reply)
    } catch (e) {
      underway.handled(req)
      throw e
    }
    if (answer instanceof Promise) underway.handling(req, answer)
    else underway.handled(req)
    return answer
  }
}

export const underwayPlugin = fp(
  async (app) => {
    const underway = new Underway()
    app.decorate('underway', underway)
    app.addHook('onRequest', (req, reply, done) => {
      underway.enter(req, reply)
      done()
    })
    app.addHook('onRoute', (route) => {
      route.handler = counted(underway, route.handler)
    })
    // After the server has stopped taking requests (its own close runs first), before the
    // database closes (registered before every plugin, its close runs last).
    app.addHook('onClose', () => underway.idle())
  },
  { name: 'lanxing-underway' },
)
