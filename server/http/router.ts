/**
 * The registry of marketplace calls. Each family module registers its calls with
 * `api.post(path, role, handler)`; the registry checks the session and the role before the
 * handler runs, so no handler can forget it.
 */
import type http from 'node:http'
import type { Db } from '../db/index.ts'
import type { Fields } from './form.ts'
import type { AppContext } from '../context.ts'
import type { User } from '../auth.ts'

/** Who may call: anybody (the session is read when present), any signed-in user, or one role. */
export type Role = 'public' | 'user' | 'employee' | 'employer'

export interface Envelope {
  code: number
  msg: string
  data?: unknown
  rows?: unknown[]
  total?: number
  [extra: string]: unknown
}

export interface Ctx<U extends User | null = User> {
  f: Fields
  user: U
  db: Db
  app: AppContext
  req: http.IncomingMessage
  /** The answer's response, for headers only: the envelope returned is what is sent. */
  res: http.ServerResponse
  /** Hash of the session token of this call ('' when none). */
  tokenHash: string
}

export type Handler<U extends User | null = User> = (ctx: Ctx<U>) => Envelope | Promise<Envelope>

export interface Route {
  role: Role
  handler: Handler<User | null>
  /** The handler reads the request body itself (multipart upload). */
  rawBody?: boolean
}

export class Api {
  readonly routes = new Map<string, Route>()

  post(path: string, role: 'public', handler: Handler<User | null>, opts?: { rawBody?: boolean }): void
  post(path: string, role: Exclude<Role, 'public'>, handler: Handler<User>, opts?: { rawBody?: boolean }): void
  post(path: string, role: Role, handler: Handler<any>, opts: { rawBody?: boolean } = {}): void {
    if (this.routes.has(path)) throw new Error(`call registered twice: ${path}`)
    this.routes.set(path, { role, handler, rawBody: opts.rawBody })
  }
}

export function ok(data?: unknown, msg = '操作成功'): Envelope {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data }
}

export function paged(rows: unknown[], total: number, msg = '查询成功'): Envelope {
  return { code: 200, msg, rows, total }
}

/** Page window from `pageNum`/`pageSize` (from 1; the client always sends 10). */
export function pageOf(f: Fields): { limit: number; offset: number } {
  const pageNum = f.int('pageNum', { min: 1, max: 100000 }) ?? 1
  const pageSize = f.int('pageSize', { min: 1, max: 100 }) ?? 10
  return { limit: pageSize, offset: (pageNum - 1) * pageSize }
}
