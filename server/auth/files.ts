/**
 * The files cookie. A picture in <img> carries no satoken header, so uploads are authorised by
 * the HttpOnly cookie `tw_files`, which holds a file-access token of the session, never the
 * session token: it opens /files/ only, signs no call in, and ends with its session (its hash
 * is on the session's row). The token is derived from the session under a marketplace secret,
 * so any call of the session can set the cookie again without writing anything.
 */
import crypto from 'node:crypto'
import { hashToken } from '../auth.ts'
import { secretSetting, type Db } from '../db/index.ts'

async function fileTokenOf(db: Db, tokenHash: string): Promise<string> {
  const secret = await secretSetting(db, 'files.tokenKey')
  return crypto.createHmac('sha256', secret).update(`files:${tokenHash}`).digest('base64url')
}

/**
 * The cookie to set for a call made with `token` (the satoken, or the token a sign-in just
 * made), or null when the browser already holds the right one or there is no live session.
 */
export async function filesCookieFor(db: Db, token: string, held: string, now = Date.now()): Promise<{ value: string; maxAge: number } | null> {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  const s = await db.get<{ filesHash: string | null; expiresAt: number }>(
    'SELECT s.filesHash, s.expiresAt FROM sessions s JOIN users u ON u.userId = s.userId WHERE s.tokenHash = ? AND s.expiresAt > ? AND u.deletedTime IS NULL',
    tokenHash,
    now,
  )
  if (!s) return null
  const value = await fileTokenOf(db, tokenHash)
  const filesHash = hashToken(value)
  if (s.filesHash !== filesHash) await db.run('UPDATE sessions SET filesHash = ? WHERE tokenHash = ?', filesHash, tokenHash)
  if (held === value) return null
  return { value, maxAge: Math.max(1, Math.floor((Number(s.expiresAt) - now) / 1000)) }
}

/** The account whose live session holds this file-access token, or null. */
export async function viewerOfFiles(db: Db, value: string, now = Date.now()): Promise<number | null> {
  if (!value || value.length > 100) return null
  const row = await db.get<{ userId: number }>(
    'SELECT s.userId FROM sessions s JOIN users u ON u.userId = s.userId WHERE s.filesHash = ? AND s.expiresAt > ? AND u.deletedTime IS NULL',
    hashToken(value),
    now,
  )
  return row ? Number(row.userId) : null
}
