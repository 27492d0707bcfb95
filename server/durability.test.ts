// @vitest-environment node
// The stand-in as `npm start` runs it, in a process of its own on one database file: killed
// hard in the middle of a stream of registrations, it restarts with every registration it had
// acknowledged; asked to stop with SIGTERM (directly, or through `npm start` as a process
// manager stops it), it first answers the requests under way on keep-alive connections,
// uploads among them, closes the idle connections and its database cleanly and exits 0.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase, testDatabaseEnv } from './testing/databases'
import { sql } from 'kysely'
import { SqliteDatabase } from './db'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { root, startProcess, stopProcess, type Child } from './bench/spawn'
import { exchange, headerText, message } from './bench/client'
import { passwordDigest } from './travel/accounts/users'
import { demoPassword } from './travel/accounts/seed'
import { multipartBody } from './testing'

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lanxing-durable-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const start = async (dbFile: string) => startProcess('server/main.ts', await testDatabaseEnv(dbFile))

/** Mobile numbers of this test: 137 and eight digits, none of them in the seed. */
let serial = 0
const nextMobile = () => '137' + String(++serial).padStart(8, '0')

/**
 * One registration as the app makes it: the code request, then REQ_REGISTER with the code from
 * the demo answer. Each number asks from its own loopback address, as many phones would.
 * Answers true only when the service acknowledged the registration.
 */
async function register(base: string, mobile: string): Promise<boolean> {
  const from = `127.0.${Math.floor(serial / 250) % 250}.${(serial % 250) + 2}`
  const codeAnswer = await exchange(`${base}/travel/app/register/code?mobile=${mobile}&ff=1`, { from })
  const code = /(\d{6})/.exec(headerText(codeAnswer))?.[1]
  if (!code) return false
  const digest = passwordDigest('durable-1')
  const r = await message(
    base,
    'travel',
    'REQ_REGISTER',
    { mobile, randomCode: code, passwd: digest, confirmPasswd: digest, loginName: '压测', male: 1 },
    { from },
  )
  return r.status === 200 && r.data?.result === true
}

async function storedMobiles(dbFile: string): Promise<Set<string>> {
  const db = await openTestDatabase(dbFile)
  try {
    if (db instanceof SqliteDatabase) expect(db.file.pragma('integrity_check', { simple: true })).toBe('ok')
    // Every balance is the sum of its ledger.
    const unexplained = await sql`SELECT id, balance, ledger FROM (
             SELECT u.id, u.trans_money AS balance, COALESCE((SELECT SUM(change) FROM coin_ledger l WHERE l.user_id = u.id), 0) AS ledger FROM users u
           ) b WHERE balance <> ledger`.execute(db.q)
    expect(unexplained.rows).toEqual([])
    return new Set((await db.q.selectFrom('users').select('mobile').where('mobile', 'like', '137%').execute()).map((r) => r.mobile))
  } finally {
    await db.close()
  }
}

describe('the stand-in process', () => {
  it('keeps every acknowledged registration through hard kills in the middle of a stream of them', async () => {
    const dbFile = join(dir, 'kill.db')
    const acknowledged: string[] = []
    // Each start is killed at its n-th acknowledged registration, the other phones' under way.
    for (const killAt of [3, 1, 6]) {
      const child: Child = await start(dbFile)
      let running = true
      let here = 0
      let reached!: () => void
      const killTime = new Promise<'reached'>((r) => (reached = () => r('reached')))
      // Four phones register one number after another until the process dies (at most 25 each).
      const workers = Array.from({ length: 4 }, async () => {
        for (let i = 0; i < 25 && running; i++) {
          const mobile = nextMobile()
          if (await register(child.url, mobile)) {
            acknowledged.push(mobile)
            if (++here === killAt) reached()
          }
        }
      })
      const ended = Promise.all(workers).then(() => 'ended' as const)
      expect(await Promise.race([killTime, ended]), `registrations acknowledged before the phones stopped: ${here}`).toBe('reached')
      child.proc.kill('SIGKILL')
      expect(await child.exited).toBe('SIGKILL')
      running = false
      await Promise.all(workers)
      // The next start opens the same file and finds everything it had acknowledged.
      const again = await start(dbFile)
      try {
        const stored = await storedMobiles(dbFile)
        expect(acknowledged.filter((m) => !stored.has(m))).toEqual([])
        expect(await register(again.url, nextMobile())).toBe(true)
      } finally {
        await stopProcess(again)
      }
    }
  }, 90_000)
})

/** A 1×1 PNG: the smallest picture an upload takes. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const API = '/travel/app/common/api'
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
const form = (type: string, values: Record<string, unknown>) => new URLSearchParams({ type, jsonStr: JSON.stringify(values) }).toString()

interface Sent {
  status: number
  body: string
  headers: Record<string, string | string[] | undefined>
  /** The request went over a connection that an earlier request had opened. */
  reused: boolean
  socket?: import('node:net').Socket
}

/** What a reply's jsonStr holds (or the bare refusal). */
function replyOf(a: Sent): Record<string, unknown> | undefined {
  try {
    const env = JSON.parse(a.body) as { jsonStr?: unknown }
    return typeof env.jsonStr === 'string' ? (JSON.parse(env.jsonStr) as Record<string, unknown>) : env
  } catch {
    return undefined
  }
}

/**
 * One phone on one keep-alive connection, as a browser or the phone's HTTP client keeps it:
 * every request of the phone goes over the same socket. `hold` keeps the body's last `bytes`
 * back: `sent` is called once the rest is on the wire, the rest follows when `until` settles.
 */
function phone(base: string, from: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const u = new URL(base)
  const send = (
    path: string,
    opts: { body?: string | Buffer; headers?: Record<string, string>; hold?: { bytes: number; sent: () => void; until: Promise<void> } } = {},
  ) =>
    new Promise<Sent>((ok) => {
      const body = opts.body === undefined ? undefined : Buffer.from(opts.body)
      const req = request(
        {
          host: u.hostname,
          port: u.port,
          path,
          method: body ? 'POST' : 'GET',
          agent,
          localAddress: from,
          headers: { ...(body ? { 'content-length': String(body.length) } : {}), ...opts.headers },
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (c: string) => (text += c))
          res.on('end', () => ok({ status: res.statusCode ?? 0, body: text, headers: res.headers, reused: req.reusedSocket, socket: req.socket ?? undefined }))
          res.on('error', () => ok({ status: 0, body: '', headers: {}, reused: req.reusedSocket }))
        },
      )
      req.setTimeout(20_000, () => req.destroy(new Error('timeout')))
      req.on('error', () => ok({ status: 0, body: '', headers: {}, reused: req.reusedSocket }))
      const hold = opts.hold
      if (body && hold) {
        req.write(body.subarray(0, body.length - hold.bytes), () => hold.sent())
        void hold.until.then(() => req.end(body.subarray(body.length - hold.bytes)))
      } else req.end(body)
    })
  return { send, close: () => agent.destroy() }
}

/** Resolves once nothing listens on the port any more: the stop has begun. */
async function listenerGone(url: string): Promise<void> {
  const { hostname, port } = new URL(url)
  for (;;) {
    const refused = await new Promise<boolean>((ok) => {
      const s = connect(Number(port), hostname)
      s.on('connect', () => {
        s.destroy()
        ok(false)
      })
      s.on('error', () => ok(true))
    })
    if (refused) return
    await new Promise((r) => setTimeout(r, 20))
  }
}

interface Running {
  url: string
  /** The process the signal goes to. */
  signal(sig: NodeJS.Signals): void
  /** Sends a signal to the whole process group, as a terminal's Ctrl-C does. */
  group?(sig: NodeJS.Signals): void
  exited: Promise<number | NodeJS.Signals | null>
  output(): string
  /** Ends whatever is left of it (after a failed stop). */
  kill(): void
}

/** The stand-in on its own, as `npm run server` or a process manager runs server/main.ts. */
async function direct(dbFile: string): Promise<Running> {
  const c = await start(dbFile)
  return { url: c.url, signal: (s) => c.proc.kill(s), exited: c.exited, output: () => c.output(), kill: () => c.proc.kill('SIGKILL') }
}

/**
 * The stand-in through `npm start`, in a process group of its own so that whatever is left of
 * it after a stop that failed can be ended. The build is skipped: this test serves no page.
 */
async function throughNpm(dbFile: string): Promise<Running> {
  const proc = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...(await testDatabaseEnv(dbFile)), LANXING_BUILD: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let out = ''
  const exited = new Promise<number | NodeJS.Signals | null>((done) => proc.on('exit', (code, signal) => done(code ?? signal)))
  proc.stdout.on('data', (b: Buffer) => (out += b.toString()))
  proc.stderr.on('data', (b: Buffer) => (out += b.toString()))
  const kill = () => {
    try {
      process.kill(-proc.pid!, 'SIGKILL')
    } catch {
      // already gone
    }
  }
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => {
      kill()
      fail(new Error(`npm start did not start within 30 s:\n${out}`))
    }, 30_000)
    const seen = () => {
      const m = /running at (http:\/\/[^\s/]+)\//.exec(out)
      if (!m) return
      clearTimeout(timer)
      proc.stdout.off('data', seen)
      ok({
        url: m[1].replace('localhost', '127.0.0.1'),
        signal: (s) => proc.kill(s),
        group: (s) => process.kill(-proc.pid!, s),
        exited,
        output: () => out,
        kill,
      })
    }
    proc.stdout.on('data', seen)
    void exited.then((code) => {
      clearTimeout(timer)
      fail(new Error(`npm start ended (${code}) before it was running:\n${out}`))
    })
  })
}



describe.each<[string, (dbFile: string) => Promise<Running>, (c: Running) => void]>([
  ['SIGTERM to server/main.ts', direct, (c) => c.signal('SIGTERM')],
  ['SIGTERM to npm start', throughNpm, (c) => c.signal('SIGTERM')],
  // Every process of the group gets it, and npm and the start script pass it on again.
  ['Ctrl-C on npm start (SIGINT to its whole process group)', throughNpm, (c) => c.group!('SIGINT')],
])('%s', (name, run, stop) => {
  it('answers the 40 writes under way on keep-alive connections, uploads among them, closes the idle connections and the database, and exits 0', async () => {
    const dbFile = join(dir, `term-${name.replace(/\W+/g, '-')}.db`)
    const child = await run(dbFile)
    const phones: Array<ReturnType<typeof phone>> = []
    const onePhone = (from: string) => {
      const p = phone(child.url, from)
      phones.push(p)
      return p
    }
    try {
      // Two signed-in users, each on a connection of its own that stays idle from then on.
      const signIn = async (account: string) => {
        const a = await onePhone('127.0.3.1').send(API, {
          body: form('REQ_APP_LOGIN', { account, password: passwordDigest(demoPassword()), uuid: 'term' }),
          headers: FORM,
        })
        const entity = JSON.parse(String(replyOf(a)?.entityJson)) as { id: string; transMoney: number }
        return { ...entity, cookie: String(a.headers['set-cookie']).split(';')[0], socket: a.socket! }
      }
      const zhang = await signIn('13800000001')
      const li = await signIn('13800000002')
      const asUser = (u: { cookie: string }) => ({ ...FORM, cookie: u.cookie })

      // 40 writes, each on a keep-alive connection that an earlier request of its phone opened.
      type Write = { what: string; phone: ReturnType<typeof phone>; body: Buffer; headers: Record<string, string>; held: number }
      const writes: Write[] = []
      const digest = passwordDigest('durable-1')
      const mobiles = Array.from({ length: 18 }, nextMobile)
      await Promise.all(
        mobiles.map(async (mobile, i) => {
          const p = onePhone(`127.0.2.${i + 2}`)
          const code = /(\d{6})/.exec(headerText({ ...(await p.send(`/travel/app/register/code?mobile=${mobile}&ff=1`)), ms: 0 }))![1]
          const body = form('REQ_REGISTER', { mobile, randomCode: code, passwd: digest, confirmPasswd: digest, loginName: '压测', male: 1 })
          writes.push({ what: 'register', phone: p, body: Buffer.from(body), headers: FORM, held: 1 })
        }),
      )
      const upload = async (what: string, user: { cookie: string }, jsonStr: Record<string, unknown>, i: number) => {
        const p = onePhone(`127.0.4.${writes.length + 2}`)
        expect((await p.send(API, { body: form('REQ_OFFICIAL_SAYS', { userId: '', pageNo: 1, pageSize: 1 }), headers: FORM })).status).toBe(200)
        const { payload, headers } = await multipartBody({ type: what, jsonStr: JSON.stringify(jsonStr) }, [
          { field: `uploadkey${i}`, data: PNG, type: 'image/png' },
        ])
        // Half the upload is on the wire at the signal, its picture among it.
        writes.push({ what, phone: p, body: payload, headers: { ...headers, cookie: user.cookie }, held: Math.floor(payload.length / 2) })
      }
      for (let i = 0; i < 4; i++) {
        await upload('REQ_ADD_SAYS', zhang, { userId: zhang.id, says: `停机前的动态${i}`, address: '澜城市', saysType: 'NORMAL' }, i)
        await upload('REQ_ADD_EVALUATE', li, { userId: li.id, moduleType: 'TAXI', moduleId: `TX100${i + 1}`, score: 4, judgement: '停机前的评价' }, i)
      }
      for (const [user, n] of [
        [zhang, 10],
        [li, 4],
      ] as const) {
        for (let i = 0; i < n; i++) {
          const p = onePhone(`127.0.5.${writes.length + 2}`)
          expect((await p.send(API, { body: form('REQ_OFFICIAL_SAYS', { userId: '', pageNo: 1, pageSize: 1 }), headers: FORM })).status).toBe(200)
          writes.push({
            what: 'coins',
            phone: p,
            body: Buffer.from(form('REQ_TRAFFIC_MONEY', { number: '-1', userId: user.id })),
            headers: asUser(user),
            held: 1,
          })
        }
      }
      expect(writes.length).toBe(40)

      let release!: () => void
      const until = new Promise<void>((r) => (release = r))
      let onWire = 0
      let allSent!: () => void
      const sent = new Promise<void>((r) => (allSent = r))
      const answers = writes.map((w) =>
        w.phone.send(API, { body: w.body, headers: w.headers, hold: { bytes: w.held, until, sent: () => void (++onWire === writes.length && allSent()) } }),
      )
      await sent
      const idleClosed = [zhang.socket, li.socket].map((s) => new Promise<boolean>((ok) => (s.destroyed ? ok(true) : s.once('close', () => ok(true)))))
      stop(child)
      // The stop has begun (nothing listens any more) and has closed the idle connections, at
      // once: all 40 are still waiting for their last bytes.
      await listenerGone(child.url)
      await Promise.all(idleClosed)
      release()
      const got = await Promise.all(answers)
      expect(got.map((a, i) => [writes[i].what, a.status, replyOf(a)?.result, a.reused])).toEqual(writes.map((w) => [w.what, 200, true, true]))
      // Within its own bound of ten seconds, past which it says so and exits 1.
      expect(await child.exited).toBe(0)
      expect(child.output()).not.toMatch(/longer than 10 s|stop failed/)

      // A clean close folds SQLite's write-ahead log back into the file; everything answered is kept.
      const wal = dbFile + '-wal'
      expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0)
      const stored = await storedMobiles(dbFile)
      expect(mobiles.filter((m) => !stored.has(m))).toEqual([])
      const db = await openTestDatabase(dbFile)
      try {
        expect(await db.q.selectFrom('says').select('id').where('user_id', '=', zhang.id).where('says', 'like', '停机前的动态%').execute()).toHaveLength(4)
        expect(await db.q.selectFrom('rating').select('id').where('user_id', '=', li.id).where('judgement', '=', '停机前的评价').execute()).toHaveLength(4)
        const balance = async (id: string) => (await db.q.selectFrom('users').select('trans_money').where('id', '=', id).executeTakeFirstOrThrow()).trans_money
        // The spends are in the balances (storedMobiles checked each balance against its ledger).
        expect([await balance(zhang.id), await balance(li.id)]).toEqual([zhang.transMoney - 10, li.transMoney - 4])
      } finally {
        await db.close()
      }
    } finally {
      for (const p of phones) p.close()
      child.kill()
    }
  }, 60_000)
})
