// Starts the stand-in services and serves the built app.
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { buildApp } from './app'
import { demoAccounts } from './demo'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const demo = process.env.LANXING_DEMO !== '0'
const dbFile = process.env.LANXING_DB ?? resolve(root, 'var/lanxing.db')

const { app } = await buildApp({
  dbFile,
  demo,
  staticDir: resolve(root, 'dist'),
  logger: process.env.LANXING_LOG === '1',
  corsOrigins: (process.env.LANXING_CORS ?? 'http://localhost:5173,http://127.0.0.1:5173').split(',').filter(Boolean),
})

try {
  await app.listen({ port, host })
} catch (e) {
  console.error(`澜行 stand-in could not listen on port ${port}: ${(e as Error).message}`)
  process.exit(1)
}

console.log(`\n澜行 is running at http://localhost:${port}/`)
console.log(`  quota service:  http://localhost:${port}/apply/comm/app.do`)
console.log(`  travel service: http://localhost:${port}/travel/app/common/api`)
console.log(demo ? '  demo mode: verification codes are shown in the app' : '  demo mode off: no codes are shown')
if (demoAccounts.length) {
  console.log('\nDemo accounts:')
  for (const a of demoAccounts) console.log(`  ${a.what.padEnd(24)} ${a.login.padEnd(16)} ${a.password}`)
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0))
  })
}
