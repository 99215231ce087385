/**
 * Vitest global set-up of the PostgreSQL run of the server suite: one throw-away server for
 * the whole run; every harness gets its own schema in it.
 */
import { startPostgres } from './postgres.ts'

export default async function setup(): Promise<() => void> {
  const pg = await startPostgres()
  process.env.TARNWICK_TEST_DATABASE_URL = pg.url
  return () => pg.stop()
}
