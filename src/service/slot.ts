// Request slots and the per-screen request scope. A new request in a slot cancels the one
// before it; a cancelled request settles into nothing. Closing a screen cancels what it has
// under way, so no reply ever lands on a closed screen.
import { getCurrentInstance, onUnmounted } from 'vue'

export class RequestSlot {
  private ctl: AbortController | undefined

  /** Cancels the request in the slot (if any) and starts a new one with a fresh signal. */
  run<T>(start: (signal: AbortSignal) => Promise<T>): Promise<T> {
    this.cancel()
    const ctl = new AbortController()
    this.ctl = ctl
    return new Promise<T>((resolve, reject) => {
      start(ctl.signal).then(
        (v) => {
          if (!ctl.signal.aborted) {
            if (this.ctl === ctl) this.ctl = undefined
            resolve(v)
          }
        },
        (e: unknown) => {
          if (!ctl.signal.aborted) reject(e)
        },
      )
    })
  }

  get busy(): boolean {
    return this.ctl !== undefined
  }

  cancel(): void {
    this.ctl?.abort()
    this.ctl = undefined
  }
}

/** Everything one screen has under way: its slots and its free-running requests. */
export class RequestScope {
  private readonly slots = new Map<string, RequestSlot>()
  private readonly all = new AbortController()

  slot(name = 'default'): RequestSlot {
    let s = this.slots.get(name)
    if (!s) {
      s = new RequestSlot()
      this.slots.set(name, s)
    }
    return s
  }

  /** The signal that aborts when the screen closes. */
  get signal(): AbortSignal {
    return this.all.signal
  }

  /** A signal that aborts when either the screen closes or `other` aborts. */
  join(other?: AbortSignal): AbortSignal {
    if (!other) return this.all.signal
    const ctl = new AbortController()
    const abort = () => ctl.abort()
    if (this.all.signal.aborted || other.aborted) ctl.abort()
    this.all.signal.addEventListener('abort', abort)
    other.addEventListener('abort', abort)
    return ctl.signal
  }

  /**
   * The promise's outcome, delivered only while the screen is open: after the screen has
   * closed it never settles, so nothing lands on a closed screen.
   */
  settle<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      p.then(
        (v) => {
          if (!this.closed) resolve(v)
        },
        (e: unknown) => {
          if (!this.closed) reject(e)
        },
      )
    })
  }

  close(): void {
    for (const s of this.slots.values()) s.cancel()
    this.all.abort()
  }

  get closed(): boolean {
    return this.all.signal.aborted
  }
}

/** The request scope of the current screen component; closed when the component unmounts. */
export function useRequestScope(): RequestScope {
  const scope = new RequestScope()
  if (getCurrentInstance()) onUnmounted(() => scope.close())
  return scope
}
