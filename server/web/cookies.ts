/**
 * The two cookies the marketplace sets: the files cookie (a file-access token of the session,
 * for `<img>` requests of uploads, which carry no header; server/auth/files.ts) and, in
 * development, the operator console's key.
 */
import crypto from 'node:crypto'
import type http from 'node:http'
import { filesCookieFor } from '../auth/files.ts'
import type { Db } from '../db/index.ts'
import type { Envelope } from '../http/router.ts'

export const FILES_COOKIE = 'tw_files'
export const OPERATOR_COOKIE = 'tw_operator'

export function parseCookies(req: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=')
    if (i > 0) out[part.slice(0, i).trim()] = part.slice(i + 1).trim()
  }
  return out
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/** A Set-Cookie value; Secure once the public address is HTTPS. */
export function cookie(publicUrl: string, name: string, value: string, path: string, maxAge: number, sameSite = 'Lax'): string {
  const secure = publicUrl.startsWith('https:') ? '; Secure' : ''
  return `${name}=${value}; Path=${path}; Max-Age=${maxAge}; HttpOnly; SameSite=${sameSite}${secure}`
}

/**
 * Keeps the files cookie on the file-access token of the call's session: set at sign-in and
 * whenever the browser lacks it, cleared at sign-out. No call is ever authorised by it.
 */
export async function keepFilesCookie(
  db: Db,
  publicUrl: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  name: string,
  body: Envelope,
): Promise<void> {
  const had = parseCookies(req)[FILES_COOKIE] ?? ''
  if (name === 'login/logout') {
    if (had) res.setHeader('Set-Cookie', cookie(publicUrl, FILES_COOKIE, '', '/', 0))
    return
  }
  let token = String(req.headers['satoken'] ?? '')
  if (name === 'login/doLogin') token = String((body.data as { tokenInfo?: { tokenValue?: string } } | undefined)?.tokenInfo?.tokenValue ?? '')
  const next = await filesCookieFor(db, token, had)
  if (next) res.setHeader('Set-Cookie', cookie(publicUrl, FILES_COOKIE, next.value, '/', next.maxAge))
}
