// A bounded, fair queue for costly work (password hashes): at most `running` tasks at a time.
// Every task comes with a rank, its client's standing (0 is the best): a free place goes to a
// task of the best rank waiting, and among those to the client with the fewest tasks running,
// so neither a flood of bad tries nor a client with a long backlog holds back one who asks for
// a single task in good standing.
// A client holds at most `perClient` places (waiting or running). The queue holds at most
// `total` tasks; when it is full, a newcomer takes the place of the newest waiting task of a
// worse rank (which is refused), and only a queue full of tasks as good as it refuses it.
// Tasks of rank 0 have their own, larger bound `firstTotal`, so that a crowd of newcomers in
// good standing is not refused for the bad tries that fill the rest.

export class QueueFull extends Error {
  constructor(readonly whose: 'client' | 'all') {
    super(whose === 'client' ? 'this client has too many tasks waiting' : 'too many tasks waiting')
  }
}

interface Waiting {
  client: string
  rank: number
  start(): void
  refuse(): void
}

export interface FairQueueOptions {
  running: number
  perClient: number
  /** Tasks waiting or running, of every rank but 0. */
  total: number
  /** Tasks of rank 0 waiting or running (default `total`). */
  firstTotal?: number
}

export class FairQueue {
  private active = 0
  /** Tasks waiting or running, of rank 0 and of the others. */
  private readonly count = { first: 0, rest: 0 }
  /** Waiting tasks by rank, then by client, in order. */
  private readonly waiting = new Map<number, Map<string, Waiting[]>>()
  /** Clients with tasks waiting, by rank, in the order of their turns. */
  private readonly turns = new Map<number, string[]>()
  private readonly held = new Map<string, number>()
  private readonly runningBy = new Map<string, number>()

  constructor(readonly opts: FairQueueOptions) {}

  /** Tasks waiting or running. */
  get load(): number {
    return this.count.first + this.count.rest
  }

  /** Runs `task` in its client's turn among tasks of its rank; rejects with QueueFull past a bound. */
  run<T>(client: string, task: () => Promise<T>, rank = 0): Promise<T> {
    const mine = this.held.get(client) ?? 0
    if (mine >= this.opts.perClient) return Promise.reject(new QueueFull('client'))
    const first = rank === 0
    const full = first ? this.count.first >= (this.opts.firstTotal ?? this.opts.total) : this.count.rest >= this.opts.total
    if (full && (first || !this.evictWorseThan(rank))) return Promise.reject(new QueueFull('all'))
    this.held.set(client, mine + 1)
    if (first) this.count.first++
    else this.count.rest++
    const release = () => {
      if (first) this.count.first--
      else this.count.rest--
      const left = (this.held.get(client) ?? 1) - 1
      if (left > 0) this.held.set(client, left)
      else this.held.delete(client)
    }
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
          const still = (this.runningBy.get(client) ?? 1) - 1
          if (still > 0) this.runningBy.set(client, still)
          else this.runningBy.delete(client)
          release()
          this.next()
        })
      }
      const refuse = () => {
        release()
        reject(new QueueFull('all'))
      }
      let byClient = this.waiting.get(rank)
      if (!byClient) this.waiting.set(rank, (byClient = new Map()))
      const list = byClient.get(client)
      if (list) list.push({ client, rank, start, refuse })
      else {
        byClient.set(client, [{ client, rank, start, refuse }])
        let turns = this.turns.get(rank)
        if (!turns) this.turns.set(rank, (turns = []))
        turns.push(client)
      }
      this.next()
    })
  }

  /** Refuses the newest waiting task of the worst rank worse than `rank`, to make room; false when there is none. */
  private evictWorseThan(rank: number): boolean {
    const worse = [...this.waiting.keys()].filter((r) => r > rank).sort((a, b) => b - a)
    for (const r of worse) {
      const byClient = this.waiting.get(r)!
      const turns = this.turns.get(r)!
      const client = turns.at(-1)
      if (client === undefined) continue
      const list = byClient.get(client)!
      const w = list.pop()!
      if (!list.length) {
        byClient.delete(client)
        turns.pop()
      }
      w.refuse()
      return true
    }
    return false
  }

  private next() {
    while (this.active < this.opts.running) {
      const rank = [...this.turns.entries()].filter(([, t]) => t.length).map(([r]) => r).sort((a, b) => a - b)[0]
      if (rank === undefined) return
      const turns = this.turns.get(rank)!
      // The waiting client with the fewest tasks running goes first; among equals, the first in turn.
      let at = 0
      for (let i = 1; i < turns.length; i++) {
        if ((this.runningBy.get(turns[i]) ?? 0) < (this.runningBy.get(turns[at]) ?? 0)) at = i
      }
      const client = turns.splice(at, 1)[0]
      const byClient = this.waiting.get(rank)!
      const list = byClient.get(client)!
      const w = list.shift()!
      if (list.length) turns.push(client)
      else byClient.delete(client)
      w.start()
    }
  }
}
