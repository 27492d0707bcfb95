// Runs the browser tests in the system's Chromium. Without one it says so loudly and skips
// them, except under CI=true, where a missing Chromium fails the run.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { delimiter, join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureTestBuild } from './testBuild.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  return undefined
}

const chromium = findChromium()
if (!chromium) {
  const line = '!'.repeat(72)
  console.error(`${line}\n  No Chromium found (set CHROMIUM_PATH or put chromium on PATH).\n  The browser tests were NOT run.\n${line}`)
  process.exit(process.env.CI === 'true' || process.env.CI === '1' ? 1 : 0)
}

if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('The app is not built; run `npm run build` first.')
  process.exit(1)
}
// The tests that drive the app through its test hook open the test build (scripts/testBuild.mjs).
if (!ensureTestBuild()) {
  console.error('The test build (dist-test/) failed.')
  process.exit(1)
}

const r = spawnSync(process.execPath, [join(root, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
process.exit(r.status ?? 1)
