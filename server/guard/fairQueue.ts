// A bounded, fair queue for costly work (password hashes): at most `running` tasks at a time;
// a free place goes to the waiting client with the fewest tasks running, so a client with a long
// backlog does not hold back one who asks for a single task. A client holds at most `perClient` places (waiting or
// running) and the queue at most `total`; past either bound a task is refused at once.

export class QueueFull extends Error {
  constructor(readonly whose: 'client' | 'all') {
    super(whose === 'client' ? 'this client has too many tasks waiting' : 'too many tasks waiting')
  }
}

interface Waiting {
  start(): void
}

export interface FairQueueOptions {
  running: number
  perClient: number
  total: number
}

export class FairQueue {
  private active = 0
  private size = 0
  private readonly byClient = new Map<string, Waiting[]>()
  private readonly held = new Map<string, number>()
  private readonly runningBy = new Map<string, number>()
  /** Clients with tasks waiting, in the order of their turns. */
  private readonly turns: string[] = []

  constructor(readonly opts: FairQueueOptions) {}

  /** Tasks waiting or running. */
  get load(): number {
    return this.size
  }

  /** Runs `task` in its client's turn; rejects at once with QueueFull past a bound. */
  run<T>(client: string, task: () => Promise<T>): Promise<T> {
    const mine = this.held.get(client) ?? 0
    if (mine >= this.opts.perClient) return Promise.reject(new QueueFull('client'))
    if (this.size >= this.opts.total) return Promise.reject(new QueueFull('all'))
    this.held.set(client, mine + 1)
    this.size++
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.active++
        this.runningBy.set(client, (this.runningBy.get(client) ?? 0) + 1)
        let p: Promise<T>
        try {
          p = task()
        } catch (e) {
          p = Promise.reject(e)
        }
        p.then(resolve, reject).finally(() => {
          this.active--
          this.size--
          const still = (this.runningBy.get(client) ?? 1) - 1
          if (still > 0) this.runningBy.set(client, still)
          else this.runningBy.delete(client)
          const left = (this.held.get(client) ?? 1) - 1
          if (left > 0) this.held.set(client, left)
          else this.held.delete(client)
          this.next()
        })
      }
      const list = this.byClient.get(client)
      if (list) list.push({ start })
      else {
        this.byClient.set(client, [{ start }])
        this.turns.push(client)
      }
      this.next()
    })
  }

  private next() {
    while (this.active < this.opts.running && this.turns.length) {
      // The waiting client with the fewest tasks running goes first; among equals, the first in turn.
      let at = 0
      for (let i = 1; i < this.turns.length; i++) {
        if ((this.runningBy.get(this.turns[i]) ?? 0) < (this.runningBy.get(this.turns[at]) ?? 0)) at = i
      }
      const client = this.turns.splice(at, 1)[0]
      const list = this.byClient.get(client)!
      const w = list.shift()!
      if (list.length) this.turns.push(client)
      else this.byClient.delete(client)
      w.start()
    }
  }
}
