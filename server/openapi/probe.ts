/**
 * Which fields each call reads, learnt from the calls themselves: every handler runs once,
 * in a throw-away in-memory marketplace with the demo accounts, on a form that records each
 * reader it is asked through (name, kind, limits) and hands back a plausible value without
 * checking it. Nothing reaches this marketplace's own database.
 */
import { Readable } from 'node:stream'
import type http from 'node:http'
import { Fields, type IntRule, type TextRule } from '../http/form.ts'
import type { Api, Envelope, Role } from '../http/router.ts'
import type { User } from '../auth.ts'

export interface FieldRead {
  name: string
  kind: 'text' | 'int' | 'money' | 'list'
  required: boolean
  maxLength?: number
  enum?: readonly string[]
  pattern?: string
  minimum?: number
  maximum?: number
  maxItems?: number
}

export interface CallShape {
  path: string
  role: Role
  /** A multipart upload (the handler reads the body itself). */
  upload: boolean
  fields: FieldRead[]
  /** The handler answered a page (`rows` and `total`). */
  paged: boolean
}

class RecordingFields extends Fields {
  readonly reads = new Map<string, FieldRead>()
  constructor() {
    // No text: nothing kept by a form's text answers for it, so each reader is asked.
    super(null)
  }
  private note(read: FieldRead): void {
    const had = this.reads.get(read.name)
    this.reads.set(read.name, had ? { ...had, ...read, required: had.required || read.required } : read)
  }
  override has(name: string): boolean {
    if (!this.reads.has(name)) this.note({ name, kind: 'text', required: false })
    return true
  }
  override raw(name: string): string {
    if (!this.reads.has(name)) this.note({ name, kind: 'text', required: false })
    return sample(name)
  }
  override text(name: string, rule: TextRule = {}): string {
    this.note({ name, kind: 'text', required: !!rule.required, maxLength: rule.max ?? 2000, enum: rule.oneOf, pattern: rule.pattern?.source })
    return rule.oneOf?.[0] ?? sample(name)
  }
  override int(name: string, rule: IntRule = {}): number | null {
    this.note({ name, kind: 'int', required: !!rule.required, minimum: rule.min, maximum: rule.max })
    return Math.max(rule.min ?? 1, Math.min(rule.max ?? 1, 1))
  }
  override money(name: string, required?: string): number | null {
    this.note({ name, kind: 'money', required: !!required, maximum: 999_999_999.99 })
    return 1
  }
  override list(name: string, maxItems = 50, maxItemLength = 500): string[] {
    this.note({ name, kind: 'list', required: false, maxItems, maxLength: maxItemLength })
    return sample(name).split(',')
  }
}

/** Values that pass the handlers' own checks past the readers, so that they read on. */
const SAMPLES: Record<string, string> = {
  orderMajorName: '木工',
  orderAddressCode: '110000,110100,110101',
  orderBeginDate: '2030-01-01 08',
  orderEndDate: '2030-01-03 18',
  beginTime: '2030-01-01',
  endTime: '2030-01-03',
  month: '2030-01',
  Month: '2030-01',
  userIdCard: '11010519491231002X',
}

function sample(name: string): string {
  if (SAMPLES[name]) return SAMPLES[name]
  if (/Pic|Video|Upload|Avatar|url/i.test(name)) return 'https://example.com/a.png'
  if (/Phone/i.test(name)) return '13800000001'
  if (/Date|Time/i.test(name)) return '2030-01-01 08'
  return '1'
}

const PROBE_TIMEOUT_MS = 3000

/** Runs every registered call once on a throw-away marketplace; answers their shapes, sorted by path. */
export async function probeCalls(api: Api): Promise<CallShape[]> {
  // Loaded here: the marketplace module serves this document.
  const { createMarketplace } = await import('../app.ts')
  const mp = await createMarketplace({ memory: true, dev: true, log: () => {}, logStream: { write() {} }, env: {}, feedReaders: 0 })
  try {
    const userOf = async (phone: string) => (await mp.db.get('SELECT * FROM users WHERE userPhone = ?', phone)) as User
    const employer = await userOf('13800000001')
    const employee = await userOf('13900000002')
    const shapes: CallShape[] = []
    for (const [path, route] of [...api.routes.entries()].sort(([a], [b]) => (a < b ? -1 : 1))) {
      const f = new RecordingFields()
      let answer: Envelope | undefined
      if (!route.rawBody) {
        const user = route.role === 'employee' ? employee : employer
        const req = Object.assign(Readable.from([]), { headers: {}, method: 'POST', url: `/api/${path}`, socket: { remoteAddress: '127.0.0.1' } }) as unknown as http.IncomingMessage
        const res = { setHeader() {}, getHeader() {}, headersSent: false } as unknown as http.ServerResponse
        const run = Promise.resolve()
          .then(() => route.handler({ f, user, db: mp.db, app: mp.ctx, req, res, tokenHash: '' }))
          .then((a) => (answer = a), () => undefined)
        await Promise.race([run, new Promise((r) => setTimeout(r, PROBE_TIMEOUT_MS).unref())])
      }
      shapes.push({ path, role: route.role, upload: !!route.rawBody, fields: [...f.reads.values()], paged: Array.isArray(answer?.rows) })
    }
    return shapes
  } finally {
    await mp.close()
  }
}
