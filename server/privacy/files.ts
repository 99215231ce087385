/**
 * Who sees an upload. A new upload is its owner's alone ('owner'); it becomes public only when
 * a record others may see uses it (a resume, an approved verification's avatar). Identity
 * photos and company licences are 'private' (owner and operator), vouchers and attendance
 * photos 'private' with one counterpart (`restrictUploads`, server/api/common.ts). Nothing
 * private is ever made public, and only the uploader's own files change.
 */
import type http from 'node:http'
import type { Db } from '../db/index.ts'
import type { UploadStore } from '../storage.ts'
import { UPLOAD_NAME_RE } from '../api/common.ts'
import { sendText } from '../http/io.ts'

const FILE_NAME = /\/files\/([a-f0-9]{32}\.[a-z0-9]{3,4})$/

/** The stored name an upload address ends in, or null. */
export function uploadName(url: string | null | undefined): string | null {
  return (url && FILE_NAME.exec(url)?.[1]) || null
}

/** The uploader's own files at these addresses become public, unless they are private. */
export async function publishUploads(db: Db, urls: (string | null | undefined)[], ownerId: number): Promise<void> {
  for (const url of urls) {
    const name = uploadName(url)
    if (name) await db.run("UPDATE uploads SET scope = 'public' WHERE name = ? AND ownerId = ? AND scope = 'owner'", name, ownerId)
  }
}

/**
 * Whether `userId` (null: nobody signed in) may fetch the upload, and how it may be kept:
 * public files by any cache for long, the others by nobody. A file without a row belongs to
 * nobody known: only the operator sees it.
 */
export async function accessOf(db: Db, name: string, userId: number | null, operator: boolean): Promise<{ allowed: boolean; cache: string }> {
  const row = await db.get<{ ownerId: number; scope: string; viewerId: number | null }>('SELECT ownerId, scope, viewerId FROM uploads WHERE name = ?', name)
  if (row?.scope === 'public') return { allowed: true, cache: 'public, max-age=31536000, immutable' }
  const allowed = operator || (!!row && userId !== null && (userId === Number(row.ownerId) || userId === Number(row.viewerId)))
  return { allowed, cache: 'private, no-store' }
}

/** An upload, to whoever may see it; it runs nothing whatever it holds (sandbox, nosniff). */
export async function serveUpload(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  name: string,
  db: Db,
  store: UploadStore,
  viewer: () => Promise<{ userId: number | null; operator: boolean }>,
): Promise<void> {
  res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'; img-src 'self'; media-src 'self'; frame-ancestors 'none'")
  if (!UPLOAD_NAME_RE.test(name)) return sendText(res, 404, 'Not found')
  const { userId, operator } = await viewer()
  const { allowed, cache } = await accessOf(db, name, userId, operator)
  // A refusal looks like a missing file: nobody learns which names exist.
  if (!allowed || !await store.serve(req, res, name, cache)) sendText(res, 404, 'Not found')
}
