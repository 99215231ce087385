/**
 * What the feed keeps in each server process: answers per filter and page, valid while the
 * feed's version holds, and the version read that requests share.
 */
import type { Db } from '../../db/index.ts'
import type { Envelope } from '../../http/router.ts'
import { feedVersion } from './query.ts'

export interface Kept {
  version: number
  day: string
  body: Envelope
}

interface KeptAnswers {
  get(key: string, version: number, day: string): Envelope | null
  set(key: string, kept: Kept): void
}

/** Answers kept per filter and page (one process's memory), most recently used last. */
const answers = new WeakMap<Db, KeptAnswers>()
const ANSWERS_KEPT = 500

/** The answers kept for this database. */
export function keptAnswers(db: Db): KeptAnswers {
  let kept = answers.get(db)
  if (!kept) {
    const map = new Map<string, Kept>()
    kept = {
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
    answers.set(db, kept)
  }
  return kept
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

/** Each database's version as last read, with the change mark taken when that read began. */
const versions = new WeakMap<Db, { known(): number | null; read(): Promise<number> }>()

/**
 * The feed's version for a request, with no database statement while nothing has changed: the
 * version last read stays good while the database's change mark stays where it was when that
 * read began (it moves with this process's commits, and with other connections' or processes'
 * as the engine tells them: SQLite's data_version, PostgreSQL's notices from the feed's
 * triggers). Otherwise it is read again, one read shared by the requests that arrive meanwhile,
 * always one that began after they arrived.
 */
export function versionNow(db: Db): Promise<number> {
  const v = versionsOf(db)
  const known = v.known()
  return known === null ? v.read() : Promise.resolve(known)
}

/** The version as `versionNow` would give it when that needs no read (null: it needs one). */
export function knownVersion(db: Db): number | null {
  return versionsOf(db).known()
}

function versionsOf(db: Db): { known(): number | null; read(): Promise<number> } {
  let v = versions.get(db)
  if (!v) {
    let last: { mark: string; version: number } | null = null
    const read = sharedRead(async () => {
      const mark = db.changeMark()
      const version = await feedVersion(db)
      last = mark === null ? null : { mark, version }
      return version
    })
    const known = () => {
      const mark = db.changeMark()
      return mark !== null && last?.mark === mark ? last.version : null
    }
    versions.set(db, (v = { known, read }))
  }
  return v
}
