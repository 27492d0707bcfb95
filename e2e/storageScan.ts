// What a browser journey left readable on the phone: every entry of the page's local and
// session storage, its cookies (those the page can read and those the browser keeps), every
// record of its IndexedDB databases and its caches. The scan after each journey looks for
// secrets in all of it: passwords, their digests, verification codes and quota credentials.
import { createHash } from 'node:crypto'
import type { BrowserContext, Page } from '@playwright/test'

export interface Readable {
  where: string
  text: string
}

/** Everything the page's origin keeps, as texts. */
export async function readableStorage(page: Page, context: BrowserContext): Promise<Readable[]> {
  const inPage = await page
    .evaluate(async () => {
      const out: Array<{ where: string; text: string }> = []
      const dump = (v: unknown): string => {
        try {
          return JSON.stringify(v, (_k, x: unknown) => {
            if (x instanceof ArrayBuffer) return Array.from(new Uint8Array(x))
            if (ArrayBuffer.isView(x)) return Array.from(new Uint8Array(x.buffer, x.byteOffset, x.byteLength))
            if (typeof CryptoKey !== 'undefined' && x instanceof CryptoKey) return `CryptoKey(extractable=${x.extractable})`
            return x
          })
        } catch {
          return String(v)
        }
      }
      for (const [name, s] of [
        ['localStorage', localStorage],
        ['sessionStorage', sessionStorage],
      ] as const) {
        for (let i = 0; i < s.length; i++) {
          const k = s.key(i)!
          out.push({ where: `${name}[${k}]`, text: k + '=' + (s.getItem(k) ?? '') })
        }
      }
      out.push({ where: 'document.cookie', text: document.cookie })
      const dbs = typeof indexedDB.databases === 'function' ? await indexedDB.databases() : []
      for (const info of dbs) {
        if (!info.name) continue
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          const r = indexedDB.open(info.name!)
          r.onsuccess = () => ok(r.result)
          r.onerror = () => fail(r.error ?? new Error('the browser store failed'))
        })
        for (const store of Array.from(db.objectStoreNames)) {
          const tx = db.transaction(store)
          const [keys, values] = await Promise.all(
            [tx.objectStore(store).getAllKeys(), tx.objectStore(store).getAll()].map(
              (r) =>
                new Promise<unknown[]>(
                  (ok, fail) => ((r.onsuccess = () => ok(r.result as unknown[])), (r.onerror = () => fail(r.error ?? new Error('the browser store failed')))),
                ),
            ),
          )
          keys.forEach((k, i) => out.push({ where: `indexedDB ${info.name}/${store}[${String(k)}]`, text: dump(k) + '=' + dump(values[i]) }))
        }
        db.close()
      }
      if (typeof caches !== 'undefined') {
        for (const name of await caches.keys()) {
          const cache = await caches.open(name)
          for (const req of await cache.keys()) {
            const res = await cache.match(req)
            out.push({ where: `cache ${name} ${req.url}`, text: req.url + ' ' + (res ? await res.clone().text() : '') })
          }
        }
      }
      return out
    })
    .catch((e: Error) => [{ where: 'the page', text: `could not be read: ${e.message}` }])
  const jar = (await context.cookies()).map((c) => ({ where: `cookie ${c.name}`, text: `${c.name}=${c.value}` }))
  return [...inPage, ...jar]
}

const sha1 = (s: string) => createHash('sha1').update(s, 'utf8').digest('hex')

/** The forms in which a secret could be kept: as typed, as its digest, in Base64. */
export function secretForms(secret: string): string[] {
  return [secret, sha1(secret), Buffer.from(secret, 'utf8').toString('base64')]
}

/** Where each secret (in any of its forms) can be read: "where: form" lines, none when clean. */
export function findSecrets(readable: readonly Readable[], secrets: Record<string, string>): string[] {
  const found: string[] = []
  for (const [what, secret] of Object.entries(secrets)) {
    if (!secret) continue
    for (const form of secretForms(secret)) {
      // A code of six digits counts only as a number of its own, not inside a longer one (a time).
      const hit = /^\d+$/.test(form) ? (t: string) => new RegExp(`(?<!\\d)${form}(?!\\d)`).test(t) : (t: string) => t.toLowerCase().includes(form.toLowerCase())
      for (const r of readable) if (hit(r.text)) found.push(`${what} in ${r.where}`)
    }
  }
  return found
}
