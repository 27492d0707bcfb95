// @vitest-environment node
// `npm run start:pg -- --instances 2` end to end, as an operator runs it: its own cluster (in a
// folder of this test's), two instances and HAProxy in front, on ports of this test's. Through
// the front: the port is the proxy's own process; a chunked body is taken; a body far past the
// limit is refused without the proxy holding it; health, readiness and the metrics answer; under
// load, an instance killed outright is taken out and no request fails once the front says so;
// a rolling restart (each instance stopped, drained, started again) fails no request; a stop of
// start:pg, at any moment, ends everything it started.
// It needs Debian's haproxy and postgresql packages: without them it is skipped, loudly,
// except under CI=true, where it runs (and fails).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { root } from './bench/spawn'
import { pgBinDir } from './db/cluster'

const haproxyFound = ['haproxy', '/usr/sbin/haproxy', '/usr/local/sbin/haproxy'].some((p) => spawnSync(p, ['-v'], { stdio: 'ignore' }).status === 0)
const missing = [...(haproxyFound ? [] : ['haproxy']), ...(pgBinDir() ? [] : ['postgresql'])]
// The stand-in's pass on PostgreSQL (npm run test:server:pg) runs every server test again; this
// one runs its own cluster in either pass, so it runs once, in the first.
const secondPass = process.env.LANXING_TEST_ENGINE === 'postgres'
const skip = secondPass || (missing.length > 0 && process.env.CI !== 'true')
if (missing.length && !secondPass)
  console.error(
    process.env.CI === 'true'
      ? `\n*** the front's test needs ${missing.join(' and ')} (Debian: apt-get install -y ${missing.join(' ')}): under CI it runs, and fails ***\n`
      : `\n*** ${missing.join(' and ')} not installed: the front's test (start:pg with HAProxy) is SKIPPED (Debian: apt-get install -y ${missing.join(' ')}) ***\n`,
  )

const API = '/travel/app/common/api'
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8'
const cheap = new URLSearchParams({ type: 'REQ_NEWS_LIST', jsonStr: JSON.stringify({ pageNo: 1, pageSize: 1 }) }).toString()

// ---- What /proc says of this machine's processes and sockets.
const readText = (p: string) => {
  try {
    return readFileSync(p, 'utf8')
  } catch {
    return ''
  }
}
const alive = (pid: number) => existsSync(`/proc/${pid}`) && !/^State:\s+Z/m.test(readText(`/proc/${pid}/status`))
const commOf = (pid: number) => readText(`/proc/${pid}/comm`).trim()
const parentOf = (pid: number) =>
  Number(
    readText(`/proc/${pid}/stat`)
      .replace(/^.*\) /s, '')
      .split(' ')[1],
  )
/** A figure of /proc/PID/status, in kB (VmRSS: resident now; VmHWM: the most it was resident). */
const memoryOf = (pid: number, field: 'VmRSS' | 'VmHWM') => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readText(`/proc/${pid}/status`))?.[1])

/** The inodes of the sockets listening on a TCP port, in IPv4 and IPv6. */
function listeningInodes(port: number): Set<string> {
  const hex = port.toString(16).toUpperCase().padStart(4, '0')
  const inodes = new Set<string>()
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6'])
    for (const line of readText(table).split('\n').slice(1)) {
      const f = line.trim().split(/\s+/)
      if (f.length > 9 && f[1].endsWith(':' + hex) && f[3] === '0A') inodes.add(f[9])
    }
  return inodes
}
/** The processes that hold a socket listening on a port. */
function ownersOf(port: number): number[] {
  const inodes = listeningInodes(port)
  if (!inodes.size) return []
  const owners: number[] = []
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    let fds: string[]
    try {
      fds = readdirSync(`/proc/${d}/fd`)
    } catch {
      continue
    }
    for (const fd of fds) {
      let link = ''
      try {
        link = readlinkSync(`/proc/${d}/fd/${fd}`)
      } catch {
        continue
      }
      const m = /^socket:\[(\d+)\]$/.exec(link)
      if (m && inodes.has(m[1])) {
        owners.push(Number(d))
        break
      }
    }
  }
  return owners
}
/** The one process listening on an instance's port. */
function serverOf(port: number): number {
  const owners = ownersOf(port)
  expect(owners, `one process listens on ${port}`).toHaveLength(1)
  return owners[0]
}

const portFree = (port: number) =>
  new Promise<boolean>((done) => {
    const s = createServer()
    s.once('error', () => done(false))
    s.listen({ port, host: '127.0.0.1', exclusive: true }, () => s.close(() => done(true)))
  })
/** A free port, and one whose next `count - 1` are free too. */
async function freePorts(count: number): Promise<number> {
  for (;;) {
    const base = 20000 + Math.floor(Math.random() * 40000)
    let ok = true
    for (let i = 0; i < count && ok; i++) ok = await portFree(base + i)
    if (ok) return base
  }
}

// ---- start:pg as a child, its output read as it comes.
interface Run {
  proc: ChildProcess
  output(): string
  /** Resolves with what matched once the output after `from` matches; rejects when start:pg ends first. */
  waitFor(re: RegExp, from?: number): Promise<RegExpExecArray>
  exited: Promise<number | null>
}
function startPg(env: Record<string, string>): Run {
  const clean = { ...process.env }
  for (const k of ['LANXING_DB', 'LANXING_SECRET', 'LANXING_PG_ADMIN', 'LANXING_TEST_ENGINE', 'LANXING_BANNER']) delete clean[k]
  const proc = spawn(process.execPath, ['--import', 'tsx', 'scripts/ops/startPg.ts', '--instances', '2'], { cwd: root, env: { ...clean, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  const waiters = new Set<() => void>()
  const exited = new Promise<number | null>((done) => proc.on('exit', (code) => done(code)))
  let ended = false
  void exited.then(() => {
    ended = true
    for (const w of waiters) w()
  })
  const onData = (b: Buffer) => {
    out += b.toString()
    for (const w of waiters) w()
  }
  proc.stdout.on('data', onData)
  proc.stderr.on('data', onData)
  return {
    proc,
    output: () => out,
    exited,
    waitFor: (re, from = 0) =>
      new Promise((ok, fail) => {
        const look = () => {
          const m = re.exec(out.slice(from))
          if (m) {
            waiters.delete(look)
            ok(m)
          } else if (ended) {
            waiters.delete(look)
            fail(new Error(`start:pg ended before ${re} was printed:\n${out}`))
          }
        }
        waiters.add(look)
        look()
      }),
  }
}

// ---- Clients.
interface Answer {
  status: number
  body: string
}
/** One request; a broken connection is status 0. */
function send(port: number, opts: { path: string; method?: string; body?: string; headers?: Record<string, string>; agent?: Agent }): Promise<Answer> {
  return new Promise((ok) => {
    const req = request(
      { host: '127.0.0.1', port, path: opts.path, method: opts.method ?? 'GET', headers: opts.headers, agent: opts.agent ?? false },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (body += c))
        res.on('end', () => ok({ status: res.statusCode ?? 0, body }))
        res.on('error', () => ok({ status: 0, body }))
      },
    )
    req.on('error', (e) => ok({ status: 0, body: String(e) }))
    req.end(opts.body)
  })
}
const newsOk = (a: Answer) => {
  try {
    const env = JSON.parse(a.body) as { type?: unknown; jsonStr: string }
    return a.status === 200 && env.type === 'RES_NEWS_LIST' && (JSON.parse(env.jsonStr) as { result?: unknown }).result === true
  } catch {
    return false
  }
}

/**
 * A few clients sending the cheap message through the front in a loop (each at most `limit`
 * times, a few milliseconds apart: a load a shared machine bears), on kept-alive connections.
 * Each answer is counted in the phase it was asked in.
 */
function load(port: number, clients = 4, limit = 40_000) {
  const agent = new Agent({ keepAlive: true, maxSockets: clients })
  let phase = 0
  const ok: number[] = [0]
  const pending: number[] = [0]
  const failures: { phase: number; status: number; body: string }[] = []
  let running = true
  const waiters = new Set<() => void>()
  const loop = async () => {
    for (let i = 0; i < limit && running; i++) {
      const asked = phase
      pending[asked] = (pending[asked] ?? 0) + 1
      const a = await send(port, { path: API, method: 'POST', body: cheap, headers: { 'content-type': FORM }, agent })
      pending[asked]--
      if (newsOk(a)) ok[asked] = (ok[asked] ?? 0) + 1
      else failures.push({ phase: asked, status: a.status, body: a.body.slice(0, 200) })
      for (const w of waiters) w()
      await new Promise((r) => setTimeout(r, 5))
    }
  }
  // Loops that reached their limit end the load (a case still waiting is told).
  const loops = Promise.all(Array.from({ length: clients }, loop)).then(() => {
    running = false
    for (const w of waiters) w()
  })
  return {
    /** A new phase: the requests asked from now on count in it. */
    mark() {
      ok[++phase] = 0
      return phase
    },
    /** Resolves once `n` requests asked in the phase were answered well (rejects when the loops ended first). */
    answered(p: number, n: number) {
      return new Promise<void>((done, fail) => {
        const look = () => {
          if ((ok[p] ?? 0) >= n) {
            waiters.delete(look)
            done()
          } else if (!running) fail(new Error('the load ended'))
        }
        waiters.add(look)
        look()
      })
    },
    /** Resolves once every request asked in a past phase was answered. */
    settled(p: number) {
      return new Promise<void>((done) => {
        const look = () => {
          if (!pending[p]) {
            waiters.delete(look)
            done()
          }
        }
        waiters.add(look)
        look()
      })
    },
    failuresIn: (p: number) => failures.filter((f) => f.phase === p),
    okIn: (p: number) => ok[p] ?? 0,
    async end() {
      running = false
      await loops
      agent.destroy()
    },
  }
}

/** Streams `total` bytes of a body (in 64 KiB pieces, as the socket takes them) until the answer or the end of the connection. */
function stream(port: number, total: number, headers: Record<string, string>): Promise<{ status: number; sent: number; closed: boolean }> {
  return new Promise((done) => {
    const piece = Buffer.alloc(64 * 1024, 'a')
    let sent = 0
    let finished = false
    const end = (r: { status: number; closed: boolean }) => {
      if (finished) return
      finished = true
      req.destroy()
      done({ ...r, sent })
    }
    const req = request({ host: '127.0.0.1', port, path: API, method: 'POST', agent: false, headers }, (res) => {
      res.resume()
      end({ status: res.statusCode ?? 0, closed: false })
    })
    req.on('error', () => end({ status: 0, closed: true }))
    req.on('close', () => end({ status: 0, closed: true }))
    const write = () => {
      while (!finished && sent < total) {
        const n = Math.min(piece.length, total - sent)
        sent += n
        if (!req.write(n === piece.length ? piece : piece.subarray(0, n))) return void req.once('drain', write)
      }
      if (!finished) req.end()
    }
    write()
  })
}

describe.skipIf(skip)('start:pg with two instances behind the front', () => {
  let dir: string
  let run: Run
  let frontPort: number
  let firstInstancePort: number
  let clusterPort: number
  let proxy: number
  let worker: number
  let traffic: ReturnType<typeof load>
  /** Every process of the run, to check that the stop leaves none (and to end them if a case failed). */
  const seen = new Set<number>()
  let postmaster = 0
  const instancePort = (n: 1 | 2) => firstInstancePort + n - 1

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanxing-front-'))
    frontPort = await freePorts(1)
    firstInstancePort = await freePorts(2)
    clusterPort = await freePorts(1)
    run = startPg({
      PORT: String(frontPort),
      LANXING_INSTANCE_PORT: String(firstInstancePort),
      LANXING_PG_PORT: String(clusterPort),
      LANXING_PG_DIR: dir,
      // The instances serve the services; the app's build is another test's.
      LANXING_BUILD: '0',
    })
    const banner = await run.waitFor(/front: +HAProxy, process (\d+) \(worker (\d+)\)[\s\S]*?\nCtrl-C/)
    proxy = Number(banner[1])
    worker = Number(banner[2])
    postmaster = Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
    for (const pid of [proxy, worker, postmaster, serverOf(instancePort(1)), serverOf(instancePort(2))]) seen.add(pid)
  }, 600_000)

  afterAll(async () => {
    await traffic?.end()
    // What a failed case left behind is ended here (the last case checks that a stop leaves nothing).
    if (run && run.proc.exitCode === null) {
      run.proc.kill('SIGTERM')
      await run.exited
    }
    for (const pid of seen) if (alive(pid)) process.kill(pid, 'SIGKILL')
    if (dir) rmSync(dir, { recursive: true, force: true })
  }, 120_000)

  it('shows one banner: the address, the front, the instances on their ports, the database on its port and folder, the demo accounts once', () => {
    const out = run.output()
    expect(out.match(/is running at/g)).toHaveLength(1)
    expect(out).toContain(`澜行 is running at http://localhost:${frontPort}/`)
    expect(out).toContain(`127.0.0.1:${instancePort(1)} (process `)
    expect(out).toContain(`127.0.0.1:${instancePort(2)} (process `)
    expect(out).toContain(`cluster at 127.0.0.1:${clusterPort}, database lanxing (${dir}`)
    expect(out.match(/^Demo accounts:$/gm)).toHaveLength(1)
    expect(out).toMatch(/^ {2}张伟.*13800000001 +lanxing123$/m)
  })

  it("listens on the front's port in the proxy's own process, and the instances on theirs", () => {
    const owners = ownersOf(frontPort)
    expect(owners).toEqual([worker])
    expect(commOf(worker)).toBe('haproxy')
    expect(parentOf(worker)).toBe(proxy)
    expect(parentOf(proxy)).toBe(run.proc.pid)
    for (const n of [1, 2] as const) {
      const pid = serverOf(instancePort(n))
      expect(commOf(pid)).toBe('node')
      expect(parentOf(pid)).toBe(run.proc.pid)
    }
  })

  it('answers a chunked envelope (no Content-Length) through the front', async () => {
    const answer = await new Promise<Answer>((ok, fail) => {
      const req = request(
        { host: '127.0.0.1', port: frontPort, path: API, method: 'POST', agent: false, headers: { 'content-type': FORM, 'transfer-encoding': 'chunked' } },
        (res) => {
          let body = ''
          res.setEncoding('utf8')
          res.on('data', (c: string) => (body += c))
          res.on('end', () => ok({ status: res.statusCode ?? 0, body }))
        },
      )
      req.on('error', fail)
      // Two chunks, the second after the first is on the wire.
      req.write(cheap.slice(0, 10), () => req.end(cheap.slice(10)))
    })
    expect(newsOk(answer), answer.body).toBe(true)
  })

  /** The bodies the instances refused as too large, from their own metrics. */
  const tooLarge = async () => {
    let n = 0
    for (const port of [instancePort(1), instancePort(2)]) {
      const m = await send(port, { path: '/metrics' })
      n += Number(/^lanxing_refusals_total\{kind="too_large"\} (\d+)$/m.exec(m.body)?.[1] ?? 0)
    }
    return n
  }

  // The front refuses a declared length itself (its log names no instance); a chunked body
  // goes on to an instance, which cuts it at its limit.
  it.each([
    ['declared in Content-Length', { 'content-type': FORM, 'content-length': String(300 * 1024 * 1024) }, 'front'],
    ['chunked, with no length declared', { 'content-type': FORM, 'transfer-encoding': 'chunked' }, 'instance'],
  ] as const)('refuses a 300 MB body %s, and the proxy holds none of it', async (_, headers, refuser) => {
    const from = run.output().length
    const refusedBefore = await tooLarge()
    const before = { rss: memoryOf(worker, 'VmRSS'), peak: memoryOf(worker, 'VmHWM') }
    const r = await stream(frontPort, 300 * 1024 * 1024, headers)
    const after = { rss: memoryOf(worker, 'VmRSS'), peak: memoryOf(worker, 'VmHWM') }
    if (refuser === 'front') {
      await run.waitFor(/ front front\/<NOSRV> \S+ 413 .*"POST \/travel\/app\/common\/api HTTP\/1\.1"/, from)
      expect(await tooLarge()).toBe(refusedBefore)
    } else expect(await tooLarge()).toBe(refusedBefore + 1)
    console.log(
      `300 MB body ${_}: answer ${r.status || 'none (closed)'} after ${(r.sent / 1024 / 1024).toFixed(1)} MB sent; proxy VmRSS ${before.rss} → ${after.rss} kB, its peak ${before.peak} → ${after.peak} kB`,
    )
    expect(r.status === 413 || (r.status === 0 && r.closed)).toBe(true)
    // Its peak grew by less than 4 MB: buffers of 32 KiB, never the body.
    expect(after.peak - before.peak).toBeLessThan(4 * 1024)
    expect(after.rss - before.rss).toBeLessThan(4 * 1024)
    // The front still answers.
    expect(newsOk(await send(frontPort, { path: API, method: 'POST', body: cheap, headers: { 'content-type': FORM } }))).toBe(true)
  })

  it('answers /healthz, /readyz and /metrics through the front: the event-loop lag and the answer times by message type', async () => {
    expect(await send(frontPort, { path: '/healthz' })).toEqual({ status: 200, body: 'ok\n' })
    expect(await send(frontPort, { path: '/readyz' })).toEqual({ status: 200, body: 'ready\n' })
    // The metrics are each instance's own: the message goes to both before they are read.
    for (let i = 0; i < 4; i++) expect(newsOk(await send(frontPort, { path: API, method: 'POST', body: cheap, headers: { 'content-type': FORM } }))).toBe(true)
    for (let i = 0; i < 2; i++) {
      const m = await send(frontPort, { path: '/metrics' })
      expect(m.status).toBe(200)
      expect(m.body).toMatch(/^nodejs_eventloop_lag_seconds [\d.e+-]+$/m)
      expect(m.body).toMatch(/^lanxing_answer_seconds_bucket\{[^}]*type="REQ_NEWS_LIST"[^}]*\} [1-9]\d*$/m)
    }
  })

  it('under load, takes an instance killed outright out, and no request fails once the front says so; the instance is started again', async () => {
    traffic = load(frontPort)
    const warm = traffic.mark()
    await traffic.answered(warm, 200)
    const from = run.output().length
    const killed = serverOf(instancePort(1))
    const beforeDown = traffic.mark()
    await traffic.settled(warm)
    process.kill(killed, 'SIGKILL')
    await run.waitFor(/Server instances\/instance1 is DOWN/, from)
    const afterDown = traffic.mark()
    await traffic.answered(afterDown, 400)
    // start:pg starts it again, and the front takes it back.
    const back = await run.waitFor(/instance1 \(127\.0\.0\.1:\d+\) serves again as process (\d+)/, from)
    seen.add(Number(back[1]))
    await run.waitFor(/Server instances\/instance1 is UP/, from)
    const afterUp = traffic.mark()
    await traffic.answered(afterUp, 200)
    console.log(
      `kill -9: ${traffic.failuresIn(beforeDown).length} of ${traffic.okIn(beforeDown) + traffic.failuresIn(beforeDown).length} requests failed before the front took the instance out (those under way at the kill), ` +
        `${traffic.failuresIn(afterDown).length} of ${traffic.okIn(afterDown)} after, ${traffic.failuresIn(afterUp).length} of ${traffic.okIn(afterUp)} once it was back`,
    )
    expect(traffic.failuresIn(warm)).toEqual([])
    expect(traffic.failuresIn(afterDown)).toEqual([])
    expect(traffic.failuresIn(afterUp)).toEqual([])
    expect(alive(killed)).toBe(false)
    expect(serverOf(instancePort(1))).toBe(Number(back[1]))
  })

  it('restarts the instances one after the other (each drains, is taken out, starts again, is taken back) and no request fails', async () => {
    traffic ??= load(frontPort)
    const rolling = traffic.mark()
    for (const n of [1, 2] as const) {
      const from = run.output().length
      const pid = serverOf(instancePort(n))
      process.kill(pid, 'SIGTERM')
      // It drains: its readiness says so while it still answers the requests the front sends.
      let ready: Answer
      for (;;) {
        ready = await send(instancePort(n), { path: '/readyz' })
        if (ready.status !== 200) break
        await new Promise((r) => setTimeout(r, 20))
      }
      expect(ready).toEqual({ status: 503, body: 'draining\n' })
      await run.waitFor(new RegExp(`Server instances/instance${n} is DOWN`), from)
      const ended = await run.waitFor(new RegExp(`instance${n} \\(127\\.0\\.0\\.1:\\d+, process ${pid}\\) ended \\(code 0\\)`), from)
      // The front took it out before it closed.
      expect(run.output().indexOf(`instance${n} is DOWN`, from)).toBeLessThan(from + ended.index)
      const back = await run.waitFor(new RegExp(`instance${n} \\(127\\.0\\.0\\.1:\\d+\\) serves again as process (\\d+)`), from)
      seen.add(Number(back[1]))
      await run.waitFor(new RegExp(`Server instances/instance${n} is UP`), from)
      const step = traffic.mark()
      await traffic.answered(step, 200)
    }
    const all = traffic.mark()
    await traffic.answered(all, 100)
    const failed = [...Array(all - rolling + 1).keys()].flatMap((i) => traffic.failuresIn(rolling + i))
    const answered = [...Array(all - rolling + 1).keys()].reduce((s, i) => s + traffic.okIn(rolling + i), 0)
    console.log(`rolling restart: ${failed.length} of ${answered + failed.length} requests failed`)
    expect(failed).toEqual([])
    await traffic.end()
  })

  it('ends the front, the instances and the cluster on a SIGTERM', async () => {
    const running = [proxy, worker, postmaster, serverOf(instancePort(1)), serverOf(instancePort(2))]
    for (const pid of running) seen.add(pid)
    run.proc.kill('SIGTERM')
    expect(await run.exited).toBe(0)
    expect(running.filter(alive)).toEqual([])
    for (const port of [frontPort, instancePort(1), instancePort(2), clusterPort]) expect(ownersOf(port), `port ${port}`).toEqual([])
    expect(existsSync(join(dir, 'data', 'postmaster.pid'))).toBe(false)
  })

  // A stop while it starts: once the cluster runs, and once the first instance listens.
  it.each([
    ['the cluster has started', () => existsSync(join(dir, 'data', 'postmaster.pid'))],
    ['the first instance listens', () => listeningInodes(instancePort(1)).size > 0],
  ])(
    'ends everything it started on a SIGTERM sent once %s',
    async (_, reached) => {
      const again = startPg({
        PORT: String(frontPort),
        LANXING_INSTANCE_PORT: String(firstInstancePort),
        LANXING_PG_PORT: String(clusterPort),
        LANXING_PG_DIR: dir,
        LANXING_BUILD: '0',
      })
      let ended = false
      void again.exited.then(() => (ended = true))
      // The moment is looked for as the start goes on (a file, a listening socket).
      while (!reached() && !ended) await new Promise((r) => setTimeout(r, 20))
      expect(ended, again.output()).toBe(false)
      const pids = new Set([...ownersOf(instancePort(1)), ...ownersOf(instancePort(2)), ...ownersOf(clusterPort)])
      for (const pid of pids) seen.add(pid)
      again.proc.kill('SIGTERM')
      expect(await again.exited, again.output()).toBe(0)
      expect([...pids].filter(alive)).toEqual([])
      for (const port of [frontPort, instancePort(1), instancePort(2), clusterPort]) expect(ownersOf(port), `port ${port}`).toEqual([])
      expect(existsSync(join(dir, 'data', 'postmaster.pid'))).toBe(false)
    },
    300_000,
  )
})
