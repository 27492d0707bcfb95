// Runs the browser tests in the system's Chromium. Without one it says so loudly and skips
// them, except under CI=true, where a missing Chromium fails the run. The arguments go to the
// test runner: none runs every e2e/*.e2e.ts, names or parts of names run those files.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../make/chromium'
import { ensureTestBuild } from '../make/testBuild'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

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
// The tests that drive the app through its test hook open the test build (scripts/make/testBuild.ts).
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
