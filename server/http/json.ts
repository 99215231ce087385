/** JSON bodies of the operator's calls: a cross-site form cannot send one, so another page cannot drive them. */
import type http from 'node:http'
import { HttpError } from './errors.ts'
import { readBody } from './io.ts'

export type Json = Record<string, unknown>

export async function jsonBody(req: http.IncomingMessage): Promise<Json> {
  if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) throw new HttpError(415, '请发送JSON')
  const text = await readBody(req, 64 * 1024)
  try {
    const v = JSON.parse(text || '{}')
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error()
    return v as Json
  } catch {
    throw new HttpError(400, 'JSON格式不正确')
  }
}

export function reasonOf(body: Json): string {
  const r = typeof body.reason === 'string' ? body.reason.trim() : ''
  if (r.length > 200) throw new HttpError(400, '理由过长')
  return r
}
