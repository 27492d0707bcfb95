// The demo outbox: with no text-message gateway on one machine, the codes that would have
// been sent are kept here (demo mode only) so that a person or a test can read them. They are
// kept in the database, so a code sent through one instance is read through any other.
import { mayName, type DB } from './db'

export interface SentCode {
  mobile: string
  purpose: string
  code: string
  at: number
}

/** Codes kept; the oldest are dropped beyond this. */
const KEPT = 1000

export class Outbox {
  constructor(
    readonly enabled: boolean,
    private readonly db: DB,
  ) {}

  /**
   * Keeps a code sent. Every hundredth one drops those more than KEPT before it: the ids come
   * from the table's own sequence, unique at every instance, so the drop takes the same rows
   * whoever makes it, and two at once take nothing twice.
   */
  async record(mobile: string, purpose: string, code: string, at = Date.now()): Promise<void> {
    if (!this.enabled) return
    const { id } = await this.db.q.insertInto('demo_outbox').values({ mobile, purpose, code, at }).returning('id').executeTakeFirstOrThrow()
    if (id % 100 === 0) await this.db.q.deleteFrom('demo_outbox').where('id', '<=', id - KEPT).execute()
  }

  /** Every code kept, oldest first (the last KEPT of them). */
  async all(): Promise<SentCode[]> {
    if (!this.enabled) return []
    const newest = await this.db.q.selectFrom('demo_outbox').select(['mobile', 'purpose', 'code', 'at']).orderBy('id', 'desc').limit(KEPT).execute()
    return newest.reverse()
  }

  async latest(mobile: string): Promise<SentCode | undefined> {
    // No number holds a NUL character (PostgreSQL takes none in a text): nothing was sent to one.
    if (!this.enabled || !mayName(mobile)) return undefined
    return this.db.q.selectFrom('demo_outbox').select(['mobile', 'purpose', 'code', 'at']).where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst()
  }
}
