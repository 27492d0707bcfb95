// The thread that holds an instance's PostgreSQL connection (see postgres.ts). It runs one
// statement at a time, as the instance's thread sends them, and answers each on its port
// before it wakes that thread, which waits for the answer.
import { workerData } from 'node:worker_threads'
import pg from 'pg'

const { url, port, flag, statementTimeoutMs } = workerData
const wake = new Int32Array(flag)

// Values as the stand-in's code reads them from SQLite: whole numbers and sums as numbers,
// truth values as 1 and 0.
const types = {
  getTypeParser(oid, format) {
    if (oid === 20 || oid === 1700) return (v) => (v === null ? null : Number(v))
    if (oid === 16) return (v) => (v === null ? null : v === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format)
  },
}

/** The most statements kept prepared on the connection. */
const PREPARED = 512
let client = null
let prepared = new Map()
/** The connection's settings (its waits), made again on every new connection. */
let settings = ''

async function connection() {
  if (client) return client
  const c = new pg.Client({ connectionString: url, types, statement_timeout: statementTimeoutMs, application_name: 'lanxing' })
  // A connection that breaks between statements is made again for the next one.
  c.on('error', () => {
    if (client === c) client = null
  })
  await c.connect()
  if (settings) await c.query(settings)
  client = c
  prepared = new Map()
  return c
}

function nameOf(text) {
  let name = prepared.get(text)
  if (name) return name
  if (prepared.size >= PREPARED) return undefined
  name = 's' + prepared.size
  prepared.set(text, name)
  return name
}

const asParam = (v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v)

async function answer(m) {
  switch (m.op) {
    case 'query': {
      const c = await connection()
      const r = await c.query({ text: m.text, values: m.values.map(asParam), name: nameOf(m.text) })
      return { rows: r.rows, changes: r.rowCount ?? 0 }
    }
    case 'exec': {
      const c = await connection()
      await c.query(m.text)
      return {}
    }
    case 'settings': {
      settings = m.text
      const c = await connection()
      await c.query(m.text)
      return {}
    }
    case 'close': {
      const c = client
      client = null
      if (c) await c.end().catch(() => undefined)
      return {}
    }
    default:
      throw new Error('unknown request ' + m.op)
  }
}

port.on('message', async (m) => {
  let reply
  try {
    reply = { id: m.id, ok: true, ...(await answer(m)) }
  } catch (e) {
    // A connection that failed is not used again: the next statement connects anew.
    if (client && (e.code === undefined || /^(08|57P)/.test(e.code))) {
      const c = client
      client = null
      c.end().catch(() => undefined)
    }
    reply = { id: m.id, ok: false, message: String(e?.message ?? e), code: e?.code, constraint: e?.constraint }
  }
  port.postMessage(reply)
  Atomics.store(wake, 0, 1)
  Atomics.notify(wake, 0)
})
