// The benches' databases on PostgreSQL: one made anew, empty, on the bench's cluster.
import { PostgresDatabase } from '../db/postgres'
import { createDatabaseStatement, databaseAddress } from '../db/cluster'

/** Drops `name` on the cluster of `pgAdmin` if it is there, makes it empty, and answers its address. */
export async function emptyDatabase(pgAdmin: string, name: string): Promise<string> {
  const admin = new PostgresDatabase(pgAdmin, { poolSize: 1 })
  try {
    await admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.exec(createDatabaseStatement(name))
  } finally {
    await admin.close()
  }
  return databaseAddress(pgAdmin, name)
}
