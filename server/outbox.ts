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

  record(mobile: string, purpose: string, code: string, at = Date.now()): void {
    if (!this.enabled) return
    const { id } = this.db.prepare('INSERT INTO demo_outbox (mobile, purpose, code, at) VALUES (?, ?, ?, ?) RETURNING id').get(mobile, purpose, code, at) as {
      id: number
    }
    if (id % 100 === 0) this.db.prepare('DELETE FROM demo_outbox WHERE id <= ?').run(id - KEPT)
  }

  /** Every code kept, oldest first (the last KEPT of them). */
  all(): SentCode[] {
    if (!this.enabled) return []
    return this.db
      .prepare('SELECT mobile, purpose, code, at FROM (SELECT * FROM demo_outbox ORDER BY id DESC LIMIT ?) AS kept ORDER BY id')
      .all(KEPT) as SentCode[]
  }

  latest(mobile: string): SentCode | undefined {
    // No number holds a NUL character (PostgreSQL takes none in a text): nothing was sent to one.
    if (!this.enabled || !mayName(mobile)) return undefined
    return this.db.prepare('SELECT mobile, purpose, code, at FROM demo_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as SentCode | undefined
  }
}
