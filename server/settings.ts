/** Numeric settings of the server process, read from the environment with their defaults. */
import fs from 'node:fs'
import os from 'node:os'
import { CODE_INTERVAL_MS } from './auth.ts'

/**
 * One code a minute per phone. Development may shorten it (TARNWICK_SMS_INTERVAL_SECONDS) so
 * that browser tests can sign the same demo account in several times in a row.
 */
export function smsInterval(dev: boolean, env: NodeJS.ProcessEnv): number {
  const v = env.TARNWICK_SMS_INTERVAL_SECONDS
  if (!dev || v === undefined || !/^\d{1,4}$/.test(v)) return CODE_INTERVAL_MS
  return Math.min(Number(v) * 1000, CODE_INTERVAL_MS)
}

/** Most feed reader threads of an SQLite data folder: TARNWICK_FEED_READERS, else from the machine. */
export function feedReadersOf(env: NodeJS.ProcessEnv): number {
  const v = env.TARNWICK_FEED_READERS
  if (v && /^\d{1,2}$/.test(v)) return Number(v)
  // They start as the load asks (none while idle). One core for the main thread; each busy
  // reader is a thread with its own connection and page cache (some 25–30 MB under load). Four
  // served the benchmark's load at a million orders as fast as five or six, and kept the process
  // near 250 MB (six: 285 MB, and slower on a busy machine, the main thread short of a core).
  return Math.max(0, Math.min(4, os.availableParallelism() - 1, Math.floor(os.totalmem() / 2 ** 30)))
}

/** Database connections per process (PostgreSQL): TARNWICK_DATABASE_POOL, default 10. */
export function poolSizeOf(env: NodeJS.ProcessEnv): number {
  const v = env.TARNWICK_DATABASE_POOL
  return v && /^\d{1,3}$/.test(v) && Number(v) > 0 ? Number(v) : 10
}

/** The app's version, from package.json. */
export const APP_VERSION: string = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version
