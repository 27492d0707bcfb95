// The demo outbox: with no text-message gateway on one machine, the codes that would have
// been sent are kept here (demo mode only) so that a person or a test can read them.
export interface SentCode {
  mobile: string
  purpose: string
  code: string
  at: number
}

export class Outbox {
  private readonly last = new Map<string, SentCode>()
  constructor(readonly enabled: boolean) {}

  record(mobile: string, purpose: string, code: string): void {
    if (!this.enabled) return
    this.last.set(mobile, { mobile, purpose, code, at: Date.now() })
  }

  latest(mobile: string): SentCode | undefined {
    return this.enabled ? this.last.get(mobile) : undefined
  }
}
