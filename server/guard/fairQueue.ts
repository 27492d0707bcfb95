// A bounded, fair queue for costly work (password hashes): at most `running` tasks at a time.
// Every task comes with a rank, its client's standing (0 is the best): a free place goes to a
// task of the best rank waiting, and among those to the client with the fewest tasks running,
// so neither a flood of bad tries nor a client with a long backlog holds back one who asks for
// a single task in good standing.
// Within a rank the queue is first come, first served, until it backs up: once the longest
// waiting task of a rank has waited `backedUpMs`, the newest are taken first, so that a crowd
// that came at once (a flood's first tries from many clients) delays those who come after it
// by no more than the tasks already running; the crowd is served as the rank empties.
// A client holds at most `perClient` places (waiting or running). Tasks of the ranks below
// `goodRanks` (those in good standing) may take `firstTotal` places, the others `total`: past
// either bound a task is refused at once, so the bad tries that fill the one never refuse a
// crowd of newcomers in good standing.

export class QueueFull extends Error {
  constructor(readonly whose: 'client' | 'all') {
    super(whose === 'client' ? 'this client has too many tasks waiting' : 'too many tasks waiting')
  }
}

interface Waiting {
  since: number
  start(): void
}

export interface FairQueueOptions {
  running: number
  perClient: number
  /** Tasks waiting or running, of the ranks from `goodRanks` on. */
  total: number
  /** Tasks waiting or running, of the ranks below `goodRanks` (default `total`). */
  firstTotal?: number
  /** The ranks in good standing: 0 to goodRanks - 1 (default 1). */
  goodRanks?: number
  /** How long the longest waiting task of a rank waits before the newest go first (default never). */
  backedUpMs?: number
  now?: () => number
}

export class FairQueue {
  private active = 0
  /** Tasks waiting or running, in good standing and not. */
  private readonly count = { first: 0, rest: 0 }
  /** Waiting tasks by rank, then by client, in order. */
  private readonly waiting = new Map<number, Map<string, Waiting[]>>()
  /** Clients with tasks waiting, by rank, in the order of their turns. */
  private readonly turns = new Map<number, string[]>()
  private readonly held = new Map<string, number>()
  private readonly runningBy = new Map<string, number>()

  private readonly now: () => number

  constructor(readonly opts: FairQueueOptions) {
    this.now = opts.now ?? (() => performance.now())
  }

  /** Tasks waiting or running. */
  get load(): number {
    return this.count.first + this.count.rest
  }

  /** Runs `task` in its client's turn among tasks of its rank; rejects with QueueFull past a bound. */
  run<T>(client: string, task: () => Promise<T>, rank = 0): Promise<T> {
    const mine = this.held.get(client) ?? 0
    if (mine >= this.opts.perClient) return Promise.reject(new QueueFull('client'))
    const first = rank < (this.opts.goodRanks ?? 1)
    const full = first ? this.count.first >= (this.opts.firstTotal ?? this.opts.total) : this.count.rest >= this.opts.total
    if (full) return Promise.reject(new QueueFull('all'))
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
      let byClient = this.waiting.get(rank)
      if (!byClient) this.waiting.set(rank, (byClient = new Map<string, Waiting[]>()))
      const list = byClient.get(client)
      const since = this.now()
      if (list) list.push({ since, start })
      else {
        byClient.set(client, [{ since, start }])
        let turns = this.turns.get(rank)
        if (!turns) this.turns.set(rank, (turns = []))
        turns.push(client)
      }
      this.next()
    })
  }

  private next() {
    while (this.active < this.opts.running) {
      const rank = [...this.turns.entries()]
        .filter(([, t]) => t.length)
        .map(([r]) => r)
        .sort((a, b) => a - b)[0]
      if (rank === undefined) return
      const turns = this.turns.get(rank)!
      const byClient = this.waiting.get(rank)!
      // The waiting client with the fewest tasks running goes first; among equals, the first in
      // turn, or the last while the rank is backed up.
      const newestFirst = this.now() - byClient.get(turns[0])![0].since >= (this.opts.backedUpMs ?? Infinity)
      const running = (i: number) => this.runningBy.get(turns[i]) ?? 0
      let at = newestFirst ? turns.length - 1 : 0
      for (let k = 1; k < turns.length; k++) {
        const i = newestFirst ? turns.length - 1 - k : k
        if (running(i) < running(at)) at = i
      }
      const client = turns.splice(at, 1)[0]
      const list = byClient.get(client)!
      const w = list.shift()!
      if (list.length) turns.push(client)
      else byClient.delete(client)
      w.start()
    }
  }
}
