// @vitest-environment node
// The stand-in as `npm start` runs it, in a process of its own on one database file: killed
// hard in the middle of a stream of registrations, it restarts with every registration it had
// acknowledged; asked to stop with SIGTERM, it first answers the requests under way, closes its
// database cleanly and exits 0.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startProcess, stopProcess, type Child } from './bench/spawn'
import { exchange, headerText, message } from './bench/client'
import { passwordDigest } from './travel/users'

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lanxing-durable-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const start = (dbFile: string) => startProcess('server/main.ts', { LANXING_DB: dbFile })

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

function storedMobiles(dbFile: string): Set<string> {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true })
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    return new Set((db.prepare("SELECT mobile FROM users WHERE mobile LIKE '137%'").all() as { mobile: string }[]).map((r) => r.mobile))
  } finally {
    db.close()
  }
}

describe('the stand-in process', () => {
  it('keeps every acknowledged registration through hard kills in the middle of a stream of them', async () => {
    const dbFile = join(dir, 'kill.db')
    const acknowledged: string[] = []
    for (const killAfterMs of [500, 300, 800]) {
      const child: Child = await start(dbFile)
      let running = true
      // Four phones register one number after another until the process dies (at most 25 each).
      const workers = Array.from({ length: 4 }, async () => {
        for (let i = 0; i < 25 && running; i++) {
          const mobile = nextMobile()
          if (await register(child.url, mobile)) acknowledged.push(mobile)
        }
      })
      await new Promise((r) => setTimeout(r, killAfterMs))
      child.proc.kill('SIGKILL')
      expect(await child.exited).toBe('SIGKILL')
      running = false
      await Promise.all(workers)
      // The next start opens the same file and finds everything it had acknowledged.
      const again = await start(dbFile)
      try {
        const stored = storedMobiles(dbFile)
        expect(acknowledged.filter((m) => !stored.has(m))).toEqual([])
        expect(await register(again.url, nextMobile())).toBe(true)
      } finally {
        await stopProcess(again)
      }
    }
    expect(acknowledged.length).toBeGreaterThan(10)
  }, 90_000)

  it('answers the requests under way at SIGTERM, then closes its database and exits 0', async () => {
    const dbFile = join(dir, 'term.db')
    const child = await start(dbFile)
    // Codes first, so that the registrations themselves are what is under way at the signal.
    const mobiles = Array.from({ length: 8 }, nextMobile)
    const codes = await Promise.all(
      mobiles.map(async (m, i) => /(\d{6})/.exec(headerText(await exchange(`${child.url}/travel/app/register/code?mobile=${m}&ff=1`, { from: `127.0.1.${i + 2}` })))![1]),
    )
    const digest = passwordDigest('durable-1')
    // Each registration is sent but for its body's last byte, so all eight are surely under way
    // at the signal however busy the machine is; the last bytes follow it.
    let release!: () => void
    const until = new Promise<void>((r) => (release = r))
    let sent = 0
    let under: ReturnType<typeof message>[] = []
    const allSent = new Promise<void>((r) => {
      const one = () => void (++sent === mobiles.length && r())
      under = mobiles.map((mobile, i) =>
        message(
          child.url,
          'travel',
          'REQ_REGISTER',
          { mobile, randomCode: codes[i], passwd: digest, confirmPasswd: digest, loginName: '压测', male: 0 },
          { from: `127.0.1.${i + 2}`, hold: { sent: one, until } },
        ),
      )
    })
    await allSent
    await new Promise((r) => setTimeout(r, 50))
    child.proc.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 50))
    release()
    const answers = await Promise.all(under)
    expect(answers.map((a) => [a.status, a.data?.result])).toEqual(mobiles.map(() => [200, true]))
    expect(await child.exited).toBe(0)
    // A clean close folds the write-ahead log back into the file.
    const wal = dbFile + '-wal'
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0)
    const stored = storedMobiles(dbFile)
    expect(mobiles.filter((m) => !stored.has(m))).toEqual([])
  }, 60_000)
})
