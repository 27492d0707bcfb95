// The browser tests' build of the app: the production build with the test hook that the tests
// and the bench drive the app through (`?e2e`), in dist-test/, so that dist/, what residents
// download, has none of it. It is built again whenever dist/ is newer (after `npm run build`).
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const testDist = join(root, 'dist-test')

/** Builds dist-test/ unless it is as new as dist/; answers whether it is there. */
export function ensureTestBuild() {
  const prod = join(root, 'dist', 'index.html')
  const built = join(testDist, 'index.html')
  if (existsSync(built) && existsSync(prod) && statSync(built).mtimeMs >= statSync(prod).mtimeMs) return true
  const run = (args, env = {}) => spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status === 0
  return (
    run([join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { LANXING_TEST_HOOK: '1' }) &&
    run([join(root, 'scripts', 'compress.mjs'), testDist])
  )
}

// `node scripts/testBuild.mjs`: the test build alone (the bench uses it so).
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exit(ensureTestBuild() ? 0 : 1)
