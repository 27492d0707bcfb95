// The demo outbox: with no text-message gateway on one machine, the codes that would have
// been sent are kept here (demo mode only) so that a person or a test can read them.
export interface SentCode {
  mobile: string
  purpose: string
  code: string
  at: number
}

/** Numbers kept; the oldest is dropped beyond this. */
const KEPT = 1000

export class Outbox {
  private readonly last = new Map<string, SentCode>()
  private readonly sent: SentCode[] = []
  constructor(readonly enabled: boolean) {}

  record(mobile: string, purpose: string, code: string, at = Date.now()): void {
    if (!this.enabled) return
    this.last.delete(mobile)
    this.last.set(mobile, { mobile, purpose, code, at })
    this.sent.push({ mobile, purpose, code, at })
    if (this.sent.length > KEPT) this.sent.shift()
    if (this.last.size > KEPT) this.last.delete(this.last.keys().next().value as string)
  }

  /** Every code kept, oldest first (the last KEPT of them). */
  all(): readonly SentCode[] {
    return this.sent
  }

  latest(mobile: string): SentCode | undefined {
    return this.enabled ? this.last.get(mobile) : undefined
  }
}
