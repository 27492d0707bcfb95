// @vitest-environment node
// Two instances of the stand-in, each a process of its own as `npm start` runs it, on one
// database: one file (SQLite in WAL mode lets several processes share it), or one PostgreSQL
// server when the tests run on it: what one instance was
// told holds at the other. A session started at one is honoured by the other and ended by a
// sign-out at either; a code sent through one is taken by the other and outlives a restart;
// the complaint limit, the sign-in limits and the per-client code limit count the requests at
// both; a hard kill of one while both take writes loses no acknowledged write, and the other
// goes on answering. None of these reads an answer the stand-in keeps until the next write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from 'node:http'
import { startProcess, stopProcess, type Child } from './bench/spawn'
import { exchange, headerText, message } from './bench/client'
import { passwordDigest } from './travel/accounts/users'
import { demoPassword } from './travel/accounts/seed'
import { multipartBody } from './testing'
import { SIGN_OUT_PATH, TRAVEL_CODE_PATHS, OUTBOX_PATH } from '@contract/paths'
import { COMPLAINT_LIMITS } from './travel/checks/store'
import { CODES_PER_CLIENT } from './codes'
import { ACCOUNT_RULES, CLIENT_RULES } from './guard/signin'
import { OUTSIDE_WRITES_EVERY_MS } from './db/sqlite'
import { openTestDatabase, testDatabaseEnv } from './testing/databases'
import { SqliteDatabase } from './db'

let dir: string
let serial = 0
const start = async (dbFile: string, env: Record<string, string> = {}) => startProcess('server/main.ts', { ...(await testDatabaseEnv(dbFile)), ...env })
/** Mobile numbers of this test: 136 and eight digits, none of them in the seed. */
const nextMobile = () => '136' + String(++serial).padStart(8, '0')
/** A loopback address of its own for each case, so that no case's limits meet another's. */
let clients = 0
const nextClient = () => `127.0.9.${++clients + 1}`

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lanxing-instances-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Asks for a registration code; answers the code shown (demo mode), or the refusal text. */
async function askCode(base: string, mobile: string, from: string): Promise<{ code?: string; text: string }> {
  const a = await exchange(`${base}${TRAVEL_CODE_PATHS.register}?mobile=${mobile}&ff=1`, { from })
  const text = headerText(a)
  return { code: /演示验证码：(\d{6})/.exec(text)?.[1], text }
}

async function register(base: string, mobile: string, code: string, from: string) {
  const digest = passwordDigest('instances-1')
  return message(base, 'travel', 'REQ_REGISTER', { mobile, randomCode: code, passwd: digest, confirmPasswd: digest, loginName: '两台', male: 1 }, { from })
}

/** A post of raw bytes (a multipart upload) from a chosen loopback address. */
function postBytes(url: string, body: Buffer, headers: Record<string, string>, from: string): Promise<string> {
  const u = new URL(url)
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { ...headers, 'content-length': String(body.length) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => ok(text))
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

/** The child has printed `text` (each new piece of its output is looked at as it comes). */
async function printed(c: Child, text: string) {
  while (!c.output().includes(text)) {
    await new Promise((r) => {
      c.proc.stdout!.once('data', r)
      c.proc.stderr!.once('data', r)
    })
  }
}

const cookieOf = (a: { headers: Record<string, string | string[] | undefined> }) => {
  const set = a.headers['set-cookie']
  return (Array.isArray(set) ? set : [set ?? '']).map((c) => c.split(';')[0]).find((c) => c.startsWith('lx_session=') && c.length > 'lx_session='.length)
}

describe('two instances on one database file', () => {
  let file: string
  let one: Child
  let two: Child
  const SECRET = 'instances-test-secret-0123456789abcdef0123456789abcdef'
  beforeAll(async () => {
    file = join(dir, 'shared.db')
    // Both start at once on a new file: the migrations and the seed are applied once.
    ;[one, two] = await Promise.all([start(file, { LANXING_SECRET: SECRET }), start(file, { LANXING_SECRET: SECRET })])
  }, 60_000)
  afterAll(async () => {
    await Promise.all([one, two].filter(Boolean).map((c) => stopProcess(c)))
  })
  const at = (i: number) => [one, two][i].url

  it('show no secret in what they print', async () => {
    for (const c of [one, two]) {
      // The start's lines, up to its last but the accounts, are all printed.
      await printed(c, 'password checks')
      expect(c.output()).not.toContain(SECRET)
      expect(c.output()).toContain('secret:         LANXING_SECRET')
    }
  })

  // [where the session starts, where it is used, where it is signed out, where it is tried after]
  it.each([
    [0, 1, 1, 0],
    [0, 1, 0, 1],
    [1, 0, 0, 0],
  ])('a session started at %i is honoured at %i; signed out at %i, it is ended at %i too', async (started, used, signedOut, after) => {
    const from = nextClient()
    const login = await message(
      at(started),
      'travel',
      'REQ_APP_LOGIN',
      { account: '13800000002', password: passwordDigest(demoPassword()), uuid: 'two' },
      { from },
    )
    expect(login.data?.result).toBe(true)
    const cookie = cookieOf(login)!
    expect(cookie).toBeDefined()
    const edit = (i: number) => message(at(i), 'travel', 'REQ_EDIT_BASEINFO', { userId: 'u1002', loginName: '李娜' }, { from, headers: { cookie } })
    expect((await edit(used)).data).toMatchObject({ result: true })
    const out = await exchange(at(signedOut) + SIGN_OUT_PATH, { method: 'POST', body: '', from, headers: { cookie } })
    expect(out.status).toBe(200)
    expect((await edit(after)).data).toMatchObject({ result: false, msg: '请先登录' })
    expect((await edit(1 - after)).data).toMatchObject({ result: false, msg: '请先登录' })
  })

  it.each([
    [0, 1],
    [1, 0],
  ])('a code sent through %i is shown by the outbox of %i and taken there', async (sent, taken) => {
    const from = nextClient()
    const mobile = nextMobile()
    const { code } = await askCode(at(sent), mobile, from)
    expect(code).toMatch(/^\d{6}$/)
    const box = await exchange(`${at(taken)}${OUTBOX_PATH}?mobile=${mobile}`, { from })
    expect(JSON.parse(box.body)).toMatchObject({ mobile, code })
    expect((await register(at(taken), mobile, code!, from)).data).toMatchObject({ result: true })
  })

  it("show a write at one in the other's kept answers within about a second", async () => {
    const from = nextClient()
    const login = await message(at(0), 'travel', 'REQ_APP_LOGIN', { account: '13800000001', password: passwordDigest(demoPassword()), uuid: 'two' }, { from })
    const cookie = cookieOf(login)!
    const pageAt = async (i: number) =>
      JSON.stringify((await message(at(i), 'travel', 'REQ_PERSONAL_SAYS', { userId: 'u1001', pageNo: 1, pageSize: 10 }, { from, headers: { cookie } })).data)
    // The page is read, and so kept, at the second; the comment is written at the first.
    const page = JSON.parse(await pageAt(1)) as { pagnJson: string }
    const saysId = (JSON.parse(page.pagnJson) as { result: Array<{ id: string }> }).result[0].id
    expect(saysId).toMatch(/^says-/)
    const comment = `两台实例${serial}`
    const added = await message(at(0), 'travel', 'REQ_ADD_COMMENT', { userId: 'u1001', saysId, comment }, { from, headers: { cookie } })
    expect(added.data?.result).toBe(true)
    const written = Date.now()
    expect(await pageAt(0)).toContain(comment)
    // The other looks for outside writes at most once a second: its first read a second after
    // the write has it, however slowly the machine went.
    while (Date.now() <= written + OUTSIDE_WRITES_EVERY_MS) await new Promise((r) => setTimeout(r, 50))
    expect(await pageAt(1)).toContain(comment)
  })

  it('count the complaints of one client together', async () => {
    const from = nextClient()
    const complain = async (i: number) => {
      const body = await multipartBody(
        { type: 'REQ_TAXI_COMPLAINTS', jsonStr: JSON.stringify({ licenseCode: '澜E12345', name: '王先生', mobile: '13900000001', reason: '绕路' }) },
        [],
      )
      const a = await postBytes(at(i) + '/travel/app/common/api', body.payload, body.headers, from)
      return JSON.parse((JSON.parse(a) as { jsonStr: string }).jsonStr) as { result: boolean; msg?: string }
    }
    const answers = []
    for (let k = 0; k <= COMPLAINT_LIMITS.perClient; k++) answers.push((await complain(k % 2)).result)
    expect(answers).toEqual([...Array<boolean>(COMPLAINT_LIMITS.perClient).fill(true), false])
  })

  // [what is limited, the account of each try (k: the try's number), the free tries]
  it.each<[string, (k: number) => string, number]>([
    ['an account', () => '13800000001', ACCOUNT_RULES.free],
    ['a client over many accounts', (k) => `1399${String(serial * 100 + k).padStart(7, '0')}`, CLIENT_RULES.free],
  ])(
    'limit the wrong passwords at %s together',
    async (_what, account, free) => {
      const from = nextClient()
      const answers: string[] = []
      for (let k = 0; k <= free; k++) {
        const r = await message(
          at(k % 2),
          'travel',
          'REQ_APP_LOGIN',
          { account: account(k), password: passwordDigest('not-the-password'), uuid: 'two' },
          { from },
        )
        answers.push(String(r.data?.msg ?? r.data?.reason))
      }
      expect(answers.slice(0, free).every((a) => !a.includes('次数过多'))).toBe(true)
      expect(answers[free]).toMatch(/^密码错误次数过多，请\d+秒后再试$/)
    },
    60_000,
  )

  it('count the code requests of one client together', async () => {
    const from = nextClient()
    const texts: string[] = []
    for (let k = 0; k <= CODES_PER_CLIENT; k++) texts.push((await askCode(at(k % 2), nextMobile(), from)).text)
    expect(texts.slice(0, CODES_PER_CLIENT).every((t) => t.startsWith('验证码已发送'))).toBe(true)
    expect(texts[CODES_PER_CLIENT]).toMatch(/^验证码请求过于频繁/)
  })
})

describe('an instance killed hard while both take writes', () => {
  it('loses no acknowledged write, the other goes on answering, and a code sent before the kill is taken after the restart', async () => {
    const file = join(dir, 'kill.db')
    const first = await start(file)
    const second = await start(file)
    const restarted: Child[] = []
    try {
      // A code sent through the first before it dies.
      const early = nextMobile()
      const { code: earlyCode } = await askCode(first.url, early, '127.0.8.1')
      expect(earlyCode).toBeDefined()
      const acknowledged: string[] = []
      const failedAtSecond: string[] = []
      let running = true
      /** Registrations acknowledged by each instance, and a wait for a count of them. */
      const acks = new Map<Child, number>()
      const waits: Array<() => void> = []
      const acked = (c: Child, n: number) =>
        new Promise<void>((ok) => {
          const look = () => void ((acks.get(c) ?? 0) >= n && ok())
          waits.push(look)
          look()
        })
      // Three phones at each instance register one number after another.
      const workers = [first, second].flatMap((c) =>
        Array.from({ length: 3 }, async () => {
          for (let n = 0; n < 40 && running; n++) {
            const mobile = nextMobile()
            // Each number from an address of its own, as many phones.
            const from = `127.1.${Math.floor(serial / 250)}.${(serial % 250) + 2}`
            const asked = await askCode(c.url, mobile, from)
            const r = asked.code === undefined ? undefined : await register(c.url, mobile, asked.code, from)
            if (r?.data?.result === true) {
              acknowledged.push(mobile)
              acks.set(c, (acks.get(c) ?? 0) + 1)
              for (const w of waits) w()
            } else if (c === second) failedAtSecond.push(`${mobile}: ${asked.text} ${r?.status ?? ''} ${JSON.stringify(r?.data?.msg ?? '')}`)
          }
        }),
      )
      const ended = Promise.all(workers).then(() => 'the phones stopped' as const)
      const until = (c: Child, n: number) => Promise.race([acked(c, n).then(() => 'reached' as const), ended])
      // Killed while both take writes: each has acknowledged a few, and has more under way.
      expect(await until(first, 3)).toBe('reached')
      expect(await until(second, 3)).toBe('reached')
      first.proc.kill('SIGKILL')
      expect(await first.exited).toBe('SIGKILL')
      // The second goes on: it acknowledges more after the kill, and refuses none of its own.
      expect(await until(second, (acks.get(second) ?? 0) + 3)).toBe('reached')
      running = false
      await Promise.all(workers)
      expect(failedAtSecond, second.output()).toEqual([])
      const db = await openTestDatabase(file)
      try {
        if (db instanceof SqliteDatabase) expect(db.file.pragma('integrity_check', { simple: true })).toBe('ok')
        const stored = new Set((await db.q.selectFrom('users').select('mobile').where('mobile', 'like', '136%').execute()).map((r) => r.mobile))
        expect(acknowledged.filter((m) => !stored.has(m))).toEqual([])
      } finally {
        await db.close()
      }
      restarted.push(await start(file))
      expect((await register(restarted[0].url, early, earlyCode!, '127.0.8.1')).data).toMatchObject({ result: true })
    } finally {
      await Promise.all([first, second, ...restarted].map((c) => stopProcess(c)))
    }
  }, 90_000)
})
