// The stand-in's secret, shared by every instance on one database: the key that seals the
// verification codes and the key that names a client in what is stored (the complaint limit,
// the sign-in and code limits) are derived from it, so a code sent through one instance is
// checked by another, a client counts as one everywhere, and a restart voids nothing.
// It comes from the deployment (LANXING_SECRET); without one, it is made once and kept in the
// database file. It is never logged, answered or shown.
import { createHmac, randomBytes } from 'node:crypto'
import type { Database, DB } from './types'

/** What a key is for: each purpose has its own, derived from the one secret. */
export type KeyPurpose = 'codes' | 'clients'

/** The shortest secret taken from the deployment. */
export const SECRET_MIN_LENGTH = 32

interface Keys {
  secret: Buffer
  derived: Map<KeyPurpose, Buffer>
}

const keysOf = new WeakMap<Database, Keys>()

/** Why a secret given by the deployment is not taken, or undefined when it is. */
export function secretProblem(secret: string): string | undefined {
  if (secret.length < SECRET_MIN_LENGTH) return `LANXING_SECRET must be at least ${SECRET_MIN_LENGTH} characters long (random, e.g. 64 hex digits)`
  return undefined
}

/** The secret kept in the database file, made the first time any instance asks. */
async function storedSecret(db: DB): Promise<Buffer> {
  await db.q
    .insertInto('stand_in_secret')
    .values({ id: 1, secret: randomBytes(32) })
    .onConflict((c) => c.doNothing())
    .execute()
  const row = await db.q.selectFrom('stand_in_secret').select('secret').where('id', '=', 1).executeTakeFirstOrThrow()
  return row.secret
}

/**
 * Sets the secret of an open database: the deployment's when given, else the one kept in the
 * file. Every instance on the file must be given the same (or none).
 */
export async function useSecret(db: Database, secret?: string): Promise<void> {
  if (secret !== undefined) {
    const problem = secretProblem(secret)
    if (problem) throw new Error(problem)
  }
  keysOf.set(db, { secret: secret === undefined ? await storedSecret(db) : Buffer.from(secret, 'utf8'), derived: new Map() })
}

/** The key of a purpose on this database (`useSecret` sets the secret when the database opens). */
export function keyFor(db: DB, purpose: KeyPurpose): Buffer {
  const k = keysOf.get(db.root)
  if (!k) throw new Error('the database has no secret yet: useSecret() first')
  let key = k.derived.get(purpose)
  if (!key)
    k.derived.set(
      purpose,
      (key = createHmac('sha256', k.secret)
        .update('lanxing key: ' + purpose)
        .digest()),
    )
  return key
}

/** A client's name as it is stored: a keyed hash of its address, so the file keeps no address. */
export function storedClient(db: DB, client: string): string {
  return createHmac('sha256', keyFor(db, 'clients')).update(client).digest('hex')
}
