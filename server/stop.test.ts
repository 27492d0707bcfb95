// @vitest-environment node
// A stop asked for at any moment of the start ends it: while the app is being built, while the
// stand-in migrates or seeds its database, and right after its first answer, through `npm start`
// as an orchestrator would send it. Each case waits for the moment (a line the process prints)
// and then for the process to end; nothing is timed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { testDatabaseEnv } from './testing/databases'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

/** Collects a child's output and resolves `seen(text)` once the text has come. */
function watch(child: ChildProcess) {
  let out = ''
  const waiting: Array<{ text: string; done: () => void }> = []
  const take = (b: Buffer) => {
    out += b.toString()
    for (const w of waiting.splice(0)) if (out.includes(w.text)) w.done()
      else waiting.push(w)
  }
  child.stdout?.on('data', take)
  child.stderr?.on('data', take)
  const ended = new Promise<number | string | null>((done) => child.on('exit', (code, signal) => done(code ?? signal)))
  return {
    ended,
    output: () => out,
    seen: (text: string) =>
      new Promise<void>((done, fail) => {
        if (out.includes(text)) return done()
        waiting.push({ text, done })
        void ended.then(() => (out.includes(text) ? done() : fail(new Error(`the process ended before "${text}":\n${out}`))))
      }),
  }
}

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lanxing-stop-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('a stop asked for during the start', () => {
  it('while the app is built: the build ends, and the start with it', async () => {
    // A checkout whose build tool says it is building and then works until it is stopped.
    const home = join(dir, 'checkout')
    for (const d of ['scripts/ops', 'src', 'node_modules/vite/bin', 'node_modules/tsx']) mkdirSync(join(home, d), { recursive: true })
    copyFileSync(join(root, 'scripts', 'ops', 'start.mjs'), join(home, 'scripts', 'ops', 'start.mjs'))
    writeFileSync(join(home, 'src', 'main.ts'), '')
    writeFileSync(
      join(home, 'node_modules', 'vite', 'bin', 'vite.js'),
      "process.on('SIGTERM', () => { console.log('build stopped'); process.exit(1) }); console.log('building'); setInterval(() => {}, 60_000)\n",
    )
    const start = spawn(process.execPath, [join(home, 'scripts', 'ops', 'start.mjs')], { cwd: home, stdio: ['ignore', 'pipe', 'pipe'] })
    const w = watch(start)
    await w.seen('building')
    start.kill('SIGTERM')
    await w.seen('build stopped')
    expect(await w.ended).toBe(0)
    expect(w.output()).not.toContain('running at')
  })

  it.each(['migrations', 'seed'])('while the stand-in runs its %s: it ends', async (step) => {
    const env = await testDatabaseEnv(join(dir, `${step}.db`))
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
      cwd: root,
      env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', LANXING_LOG_LEVEL: 'debug' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const w = watch(child)
    await w.seen(`start: ${step}`)
    child.kill('SIGTERM')
    expect(await w.ended).toBe(0)
    // Its migrations are over in a moment, its seed in a while: a stop during them is taken
    // before the stand-in serves.
    if (step === 'migrations') expect(w.output()).not.toContain('running at')
  })

  it('right after the first answer, sent to npm start: everything it started ends', async () => {
    const env = await testDatabaseEnv(join(dir, 'npm.db'))
    const npm = spawn('npm', ['start', '--silent'], {
      cwd: root,
      env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', LANXING_BUILD: '0', LANXING_LOG_LEVEL: 'debug' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const w = watch(npm)
    await w.seen('running at')
    const address = /running at (http:\/\/[^\s/]+)\//.exec(w.output())![1].replace('localhost', '127.0.0.1')
    expect((await fetch(address + '/healthz')).status).toBe(200)
    npm.kill('SIGTERM')
    await w.ended
    // Nothing listens there any more: the stand-in under npm and its runner are gone.
    await expect(fetch(address + '/healthz')).rejects.toThrow()
  })
})
