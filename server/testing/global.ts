// The end of a test run on PostgreSQL: the databases its tests made are dropped.
import { dropAllTestDatabases, onPostgres } from './databases'

export async function teardown(): Promise<void> {
  const url = process.env.LANXING_PG_ADMIN
  if (onPostgres && url) await dropAllTestDatabases(url)
}
