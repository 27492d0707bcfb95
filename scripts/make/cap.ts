// Runs the native shell's command line (`npx tsx scripts/make/cap.ts sync android`, …) on the Node
// this project uses. The command line's own launcher refuses any Node before 22 by a version
// check alone; the commands this project runs (add, copy, update, sync, doctor, ls) use
// nothing that Node 20 lacks, so the launcher is skipped and its program started directly.
// It also runs as a non-interactive session: it asks nothing and sends no usage reports.
import { createRequire } from 'node:module'

process.env.CI = process.env.CI || 'true'
const require = createRequire(import.meta.url)
const cli = require('@capacitor/cli') as { run(): Promise<void> }
await cli.run()
