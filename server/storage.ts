/**
 * Where uploaded files live. Every server process reaches the same store: by default a folder
 * (the data folder's uploads/, or TARNWICK_UPLOADS: a folder all processes and machines
 * mount). A bucket takes the same four steps: write a new file under a temporary name, give
 * it its final name or drop it, serve it, and sweep what interrupted uploads left.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import type http from 'node:http'
import path from 'node:path'
import { serveFile } from './http/static.ts'

export interface UploadStore {
  /** A new file being written; `commit` names it, `discard` drops it. */
  begin(): { id: string; out: fs.WriteStream }
  commit(id: string, name: string): Promise<void>
  discard(id: string): void
  /** Sends a stored file (with byte ranges) or a redirect to it; false when there is none of that name. */
  serve(req: http.IncomingMessage, res: http.ServerResponse, name: string, cache: string): boolean | Promise<boolean>
  /** Where files are read from when not from this server (a bucket), for the pages' content policy. */
  readonly origin?: string
  /** Removes what uploads cut short by a stop left behind; answers how many. */
  removePartials(): number
  /** Deletes a stored file for good (an account's deletion); a missing one is no error. */
  remove(name: string): Promise<void>
}

export const PARTIAL = '.part-'
const PARTIAL_AGE_MS = 3600_000

export class FolderStore implements UploadStore {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true })
  }

  begin(): { id: string; out: fs.WriteStream } {
    const id = `${PARTIAL}${crypto.randomBytes(8).toString('hex')}`
    return { id, out: fs.createWriteStream(path.join(this.dir, id)) }
  }

  commit(id: string, name: string): Promise<void> {
    return fs.promises.rename(path.join(this.dir, id), path.join(this.dir, name))
  }

  discard(id: string): void {
    fs.rm(path.join(this.dir, id), { force: true }, () => {})
  }

  serve(req: http.IncomingMessage, res: http.ServerResponse, name: string, cache: string): boolean {
    return serveFile(req, res, this.dir, name, cache)
  }

  remove(name: string): Promise<void> {
    return fs.promises.rm(path.join(this.dir, path.basename(name)), { force: true })
  }

  /**
   * Run once at start-up by the first process only: in a cluster, a partial file may be
   * another process's upload in flight. Another machine on the same folder may be writing one
   * too, so only partial files untouched for an hour (far longer than any upload takes) go.
   */
  removePartials(now = Date.now()): number {
    return sweepPartials(this.dir, now)
  }
}

/** Removes the partial files in `dir` untouched for an hour; answers how many. */
export function sweepPartials(dir: string, now = Date.now()): number {
  let n = 0
  for (const f of fs.readdirSync(dir)) {
    if (!f.startsWith(PARTIAL)) continue
    const file = path.join(dir, f)
    try {
      if (now - fs.statSync(file).mtimeMs < PARTIAL_AGE_MS) continue
    } catch {
      continue
    }
    fs.rmSync(file, { force: true })
    n++
  }
  return n
}
