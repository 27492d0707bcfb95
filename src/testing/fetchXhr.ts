// The request object that uploads use, for the tests: it sends through `fetch` (the screen
// tests' stub, or a real server in the service tests), so that an upload is answered by the
// same handlers as every other request. It reports the answer's head and its end; the upload
// of its body reports nothing (the tests of the upload's watch drive their own object).
type Listener = (e: Event) => void

export class FetchXhr {
  status = 0
  responseText = ''
  readyState = 0
  withCredentials = false
  readonly upload = { addEventListener: () => {} }
  private readonly listeners = new Map<string, Listener[]>()
  private readonly ctl = new AbortController()
  private method = 'GET'
  private address = ''
  private headers: Headers | undefined

  addEventListener(type: string, fn: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn])
  }

  private fire(type: string) {
    for (const fn of this.listeners.get(type) ?? []) fn(new Event(type))
  }

  private state(n: number) {
    this.readyState = n
    this.fire('readystatechange')
  }

  open(method: string, address: string) {
    this.method = method
    this.address = address
    this.state(1)
  }

  getResponseHeader(name: string): string | null {
    return this.headers?.get(name) ?? null
  }

  send(body?: BodyInit | null) {
    void (async () => {
      try {
        const res = await fetch(this.address, { method: this.method, body, credentials: this.withCredentials ? 'include' : 'same-origin', signal: this.ctl.signal })
        this.headers = res.headers
        this.status = res.status
        this.state(2)
        this.responseText = await res.text()
        this.state(4)
        this.fire('load')
      } catch {
        if (this.ctl.signal.aborted) return
        this.status = 0
        this.state(4)
        this.fire('error')
      }
    })()
  }

  abort() {
    if (this.ctl.signal.aborted) return
    this.ctl.abort()
    this.state(4)
    this.fire('abort')
  }
}
