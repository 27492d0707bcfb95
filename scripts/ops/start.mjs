// @ts-check
// npm start: builds the app when its build is missing or older than its sources, then
// starts the stand-in services that serve it (PORT, default 8080; see server/main.ts).
//   LANXING_BUILD=0  serves the build as it is, without looking at the sources (a machine that
//                    built the app beforehand, or that serves only the services)
//   LANXING_BUILD=only  builds the app when it must and starts nothing (`npm run start:pg`
//                    builds once this way before it starts its instances)
// Plain JavaScript, checked by the type check: it is the first thing run after a checkout, and it
// must be able to say that the dependencies (tsx among them) are not installed yet.
import { spawn } from 'node:child_process'
import { existsSync, statSync, readdirSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

// A stop asked for at any moment ends this and what it started: the build under way, or the
// stand-in, which is passed the signal. The handlers come first, so no signal finds none.
/** @type {import('node:child_process').ChildProcess | undefined} */
let current
/** @type {NodeJS.Signals | undefined} */
let stopping
for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(sig, () => {
    stopping = sig
    if (current && current.exitCode === null && current.signalCode === null) current.kill(sig)
    else process.exit(0)
  })

/**
 * Runs a step of the start as a child, which a stop ends with it; resolves with its exit code.
 * @param {string[]} args
 * @returns {Promise<number>}
 */
function step(args) {
  return new Promise((done) => {
    const c = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' })
    current = c
    c.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)))
  })
}

/**
 * Newest modification time under a path; tests are not part of the build.
 * @param {string} path
 * @returns {number}
 */
function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return /\.test\.ts$/.test(path) ? 0 : st.mtimeMs
  let t = 0
  for (const e of readdirSync(path)) t = Math.max(t, newest(join(path, e)))
  return t
}

const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
if (!existsSync(vite) || !existsSync(join(root, 'node_modules', 'tsx'))) {
  console.error('The dependencies are not installed: run `npm install` first.')
  process.exit(1)
}

const built = join(root, 'dist', 'index.html')
// The build's own steps and the drawing kit that paints its banner are inputs too.
const inputs = ['src', 'contract', 'public', 'index.html', 'vite.config.ts', 'scripts/make', 'drawing', 'tsconfig.json', 'package.json', 'package-lock.json']
const sources = process.env.LANXING_BUILD === '0' ? 0 : Math.max(...inputs.map((p) => newest(join(root, p))))
if (process.env.LANXING_BUILD !== '0' && (!existsSync(built) || statSync(built).mtimeMs < sources)) {
  console.log(existsSync(built) ? 'The app changed since its last build: building it…' : 'Building the app…')
  const buildCode = await step([vite, 'build', '--logLevel', 'warn'])
  if (stopping) process.exit(0)
  if (buildCode !== 0) {
    console.error('The build of the app failed; the stand-in is not started.')
    process.exit(buildCode)
  }
  // The stand-in serves the Brotli and gzip copies written beside the build's files.
  const compressed = await step(['--import', 'tsx', join(root, 'scripts', 'build', 'compress.ts')])
  if (stopping) process.exit(0)
  if (compressed !== 0) process.exit(compressed)
}
if (process.env.LANXING_BUILD === 'only') process.exit(0)

// The password hashes run on the thread pool, which is sized when the process starts: one
// thread per core (at least 4, at most 64) unless UV_THREADPOOL_SIZE says otherwise.
const pool = process.env.UV_THREADPOOL_SIZE || String(Math.max(4, Math.min(64, availableParallelism())))
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, UV_THREADPOOL_SIZE: pool },
})
current = child
child.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)))
