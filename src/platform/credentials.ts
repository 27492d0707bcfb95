// Protected credential storage: values are encrypted with AES-GCM under a non-extractable
// key that lives in IndexedDB, and the cipher texts are kept there too, never in the plain
// key-value store. Without Web Crypto or IndexedDB nothing is stored and callers are told so.
import type { CredentialStorage } from './types'

const DB_NAME = 'lanxing-credentials'
const KEY_STORE = 'keys'
const VALUE_STORE = 'values'
const MASTER = 'master'

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('the browser store failed'))
  })
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB_NAME, 1)
    // Runs only when the browser has no database at version 1 yet, so another store needs a higher
    // version number. Neither store has a key path, which is why each put passes its key
    // separately.
    r.onupgradeneeded = () => {
      r.result.createObjectStore(KEY_STORE)
      r.result.createObjectStore(VALUE_STORE)
    }
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('the browser store failed'))
  })
}

/**
 * The IV is kept beside its cipher text because decryption needs the same one; it need not be
 * secret.
 */
interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

export function createCredentialStorage(
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  idb: IDBFactory | undefined = globalThis.indexedDB,
): CredentialStorage {
  let dbp: Promise<IDBDatabase> | undefined
  let keyp: Promise<CryptoKey> | undefined

  const db = () => (dbp ??= openDb())

  async function masterKey(): Promise<CryptoKey> {
    // The promise is assigned before anything is awaited, so concurrent first calls share one key
    // instead of each generating its own and overwriting the other's.
    keyp ??= (async () => {
      const d = await db()
      const found = (await req(d.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER))) as CryptoKey | undefined
      if (found) return found
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      // The key is stored before it is handed out: if this write fails, no value gets encrypted
      // under a key that would be lost on reload.
      await req(d.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, MASTER))
      return key
    })()
    return keyp
  }

  // More than a query: the first call opens the database and creates the master key if there is
  // none.
  async function available() {
    if (!subtle || !idb) return false
    try {
      await masterKey()
      return true
    } catch {
      return false
    }
  }

  return {
    available,
    async get(key) {
      if (!(await available())) return null
      const d = await db()
      const sealed = (await req(d.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key))) as Sealed | undefined
      if (!sealed) return null
      // Decryption rejects when the key does not match or the data was altered; the caller then
      // gets null, as for an absent value.
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await masterKey(), sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        return null
      }
    },
    async set(key, value) {
      if (!(await available())) return false
      // A fresh 12-byte IV for every write, since AES-GCM must not repeat one under the same key.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      // Encrypted before the transaction opens, because an IndexedDB transaction commits by itself
      // while other work is awaited.
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await masterKey(), new TextEncoder().encode(value))
      const d = await db()
      await req(
        d
          .transaction(VALUE_STORE, 'readwrite')
          .objectStore(VALUE_STORE)
          .put({ iv, data } satisfies Sealed, key),
      )
      return true
    },
    async remove(key) {
      if (!(await available())) return
      const d = await db()
      await req(d.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(key))
    },
  }
}
