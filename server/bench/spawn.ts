// Starting the stand-in, or a bare Fastify hello-world, as a process of its own, the way
// `npm start` runs it, for the benchmarks and the hard-kill test.
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { poolSizeForMachine } from '../guard/signin'

export const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..')

export interface Child {
  proc: ChildProcess
  url: string
  /** Everything the process printed so far. */
  output(): string
  /** Resolves with the exit code (or the signal) once the process has ended. */
  exited: Promise<number | NodeJS.Signals | null>
}

/**
 * Starts `node --import tsx <script>` and waits for its "running at http://…:PORT/" line.
 * `env` is added to this process's environment; PORT is 0 (a free port) unless given.
 */
export function startProcess(script: string, env: Record<string, string> = {}, timeoutMs = 30_000): Promise<Child> {
  const proc = spawn(process.execPath, ['--import', 'tsx', resolve(root, script)], {
    cwd: root,
    // As `npm start` runs it: a thread per core for the password hashes.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LANXING_DRAIN_MS: '0', UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(poolSizeForMachine()), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const exited = new Promise<number | NodeJS.Signals | null>((done) => proc.on('exit', (code, signal) => done(code ?? signal)))
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => {
      proc.kill('SIGKILL')
      fail(new Error(`${script} did not start within ${timeoutMs} ms:\n${out}`))
    }, timeoutMs)
    const onData = (b: Buffer) => {
      out += b.toString()
      const m = /running at (http:\/\/[^\s/]+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        proc.stdout.off('data', onData)
        proc.stdout.on('data', (more: Buffer) => (out += more.toString()))
        ok({ proc, url: m[1].replace('localhost', '127.0.0.1'), output: () => out, exited })
      }
    }
    proc.stdout.on('data', onData)
    proc.stderr.on('data', (b: Buffer) => (out += b.toString()))
    void exited.then((code) => {
      clearTimeout(timer)
      fail(new Error(`${script} ended (${code}) before it was running:\n${out}`))
    })
  })
}

/** Ends a child with a signal and waits for it to be gone. */
export async function stopProcess(child: Child, signal: NodeJS.Signals = 'SIGTERM'): Promise<number | NodeJS.Signals | null> {
  if (child.proc.exitCode === null && child.proc.signalCode === null) child.proc.kill(signal)
  return child.exited
}
