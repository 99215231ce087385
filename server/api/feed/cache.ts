/**
 * What the feed keeps in each server process: answers per filter and page, valid while the
 * feed's version holds, and the version read that requests share.
 */
import type { Db } from '../../db/index.ts'
import type { Envelope } from '../../http/router.ts'
import { VERSION_SQL } from './query.ts'

export interface Kept {
  version: number
  day: string
  body: Envelope
}

/** Answers kept per filter and page (one process's memory), most recently used last. */
const answers = new WeakMap<Db, Map<string, Kept>>()
const ANSWERS_KEPT = 500

/** The answers kept for this database. */
export function keptAnswers(db: Db): { get(key: string, version: number, day: string): Envelope | null; set(key: string, kept: Kept): void } {
  let kept = answers.get(db)
  if (!kept) answers.set(db, (kept = new Map()))
  const map = kept
  return {
    get(key, version, day) {
      const hit = map.get(key)
      if (!hit || hit.version !== version || hit.day !== day) return null
      // Most recently used last, so the oldest go first when the map is full.
      map.delete(key)
      map.set(key, hit)
      return hit.body
    },
    set(key, k) {
      if (map.size >= ANSWERS_KEPT) map.delete(map.keys().next().value!)
      map.set(key, k)
    },
  }
}

/**
 * One read shared by the callers that ask while it runs, yet never one that began before a
 * caller asked: a read in flight may have started before a change the caller has seen, so
 * those who ask meanwhile wait for the next read, which starts when the current one ends.
 */
export function sharedRead<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null
  let queued: Promise<T> | null = null
  const start = (): Promise<T> => {
    const p: Promise<T> = read().finally(() => {
      if (running === p) running = null
    })
    running = p
    return p
  }
  const after = () => {
    queued = null
    return start()
  }
  return () => {
    if (!running) return start()
    queued ??= running.then(after, after)
    return queued
  }
}

/** The version read of each database's main connection, shared by the requests that wait on it. */
const versionReads = new WeakMap<Db, () => Promise<number>>()

/**
 * The feed's version for a request: on SQLite read at once (a few microseconds). Over the
 * network (PostgreSQL) every request would wait on its own round trip, behind the pool's
 * queries: concurrent requests share one read, on a connection of its own, which always
 * began after they arrived.
 */
export function versionNow(db: Db): Promise<number> {
  const now = () => db.getNow<{ version: number }>(VERSION_SQL).then((r) => Number(r!.version))
  if (db.engine === 'sqlite') return now()
  let read = versionReads.get(db)
  if (!read) versionReads.set(db, (read = sharedRead(now)))
  return read()
}
