// The browser tests' build of the app: the production build with the test hook that the tests
// and the bench drive the app through (`?e2e`), in dist-test/, so that dist/, what residents
// download, has none of it. It is built again whenever dist/ is newer (after `npm run build`).
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { compressDir } from './compress'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const testDist = join(root, 'dist-test')

/** Builds dist-test/ unless it is as new as dist/; answers whether it is there. */
export function ensureTestBuild(): boolean {
  const prod = join(root, 'dist', 'index.html')
  const built = join(testDist, 'index.html')
  if (existsSync(built) && existsSync(prod) && statSync(built).mtimeMs >= statSync(prod).mtimeMs) return true
  const vite = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, LANXING_TEST_HOOK: '1' },
  })
  if (vite.status !== 0) return false
  compressDir(testDist)
  return true
}

// `npx tsx scripts/make/testBuild.ts`: the test build alone.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exit(ensureTestBuild() ? 0 : 1)
