/**
 * The last copy of an open order's detail as the employee saw it, shown at once when the same
 * user opens the same order again and replaced by the fresh answer as soon as it is in (a start
 * from the phone's cache then paints the order without waiting a round trip for it).
 *
 * Kept in the session's store under a key of the user's, so that whatever clears the session
 * (signing out, switching account, deleting it, an HTTP 401) clears these copies too; only the
 * fields the screen shows, for a few orders, and never older than KEPT_DETAIL_MAX_AGE_MS.
 */
import type { KeyValueStorage } from '@/platform/types'
import type { EmployerEvaluation, Order } from './order'

export const KEPT_DETAIL_KEY = 'keptOrderDetails'
/** A copy older than this is not shown (and is dropped): a day covers a second look the same day. */
export const KEPT_DETAIL_MAX_AGE_MS = 24 * 60 * 60 * 1000
/** Orders kept per user, the most recently opened first. */
export const KEPT_DETAIL_MAX = 10

/** What the open-order block and its 朗读 read of an order. */
const ORDER_FIELDS = [
  'orderId',
  'orderTitle',
  'createTime',
  'orderPlatform',
  'orderDayPrice',
  'orderEmployerUserAvatarPic',
  'orderEmployerUserName',
  'orderEmployerEval',
  'orderContent',
  'orderPeopleNum',
  'orderPeopleRemain',
  'orderDayTask',
  'orderMajorName',
  'orderCodeStr',
  'orderAddressName',
  'orderBeginDate',
  'orderEndDate',
] as const satisfies readonly (keyof Order)[]

/** What the block shows of each evaluation. */
const EVALUATION_FIELDS = ['orderEmployerUserName', 'orderEmployerEval', 'orderEvalContent', 'orderEvalTime'] as const satisfies readonly (keyof EmployerEvaluation)[]

export interface KeptDetail {
  order: Order
  /** Null until an answer of the evaluations has been kept. */
  evaluations: EmployerEvaluation[] | null
}

interface Entry {
  userId: string
  orderId: string
  savedAt: number
  order: Order
  evaluations: EmployerEvaluation[] | null
}

/** The named fields of a record, those holding text, a number or null; nothing else goes in. */
function pick<K extends string>(record: unknown, fields: readonly K[]): Record<K, string | number | null> {
  const out = {} as Record<K, string | number | null>
  if (!record || typeof record !== 'object') return out
  for (const f of fields) {
    const v = (record as Record<string, unknown>)[f]
    if (typeof v === 'string' || typeof v === 'number' || v === null) out[f] = v
  }
  return out
}

function readEntries(storage: KeyValueStorage): Entry[] {
  const text = storage.get(KEPT_DETAIL_KEY)
  if (!text) return []
  try {
    const list = JSON.parse(text) as unknown
    if (!Array.isArray(list)) return []
    return list.filter(
      (e: Partial<Entry> | null): e is Entry =>
        typeof e?.userId === 'string' &&
        typeof e.orderId === 'string' &&
        typeof e.savedAt === 'number' &&
        !!e.order &&
        typeof e.order === 'object' &&
        (e.evaluations === null || Array.isArray(e.evaluations)),
    )
  } catch {
    return []
  }
}

function writeEntries(storage: KeyValueStorage, entries: Entry[]): void {
  try {
    storage.set(KEPT_DETAIL_KEY, JSON.stringify(entries))
  } catch {
    // A full store only costs the next opening its wait for the answer.
  }
}

/** The kept copy of `orderId` for `userId`, or null (none, another user's, or too old). */
export function readKeptDetail(storage: KeyValueStorage, userId: string, orderId: string, now = Date.now()): KeptDetail | null {
  if (!userId || !orderId) return null
  const e = readEntries(storage).find((x) => x.userId === userId && x.orderId === orderId)
  if (!e || now - e.savedAt > KEPT_DETAIL_MAX_AGE_MS || e.savedAt > now) return null
  return { order: pick(e.order, ORDER_FIELDS) as Order, evaluations: e.evaluations?.map((v) => pick(v, EVALUATION_FIELDS) as EmployerEvaluation) ?? null }
}

/**
 * Keeps what a fresh answer showed of `orderId`: its order (which starts the copy anew) or its
 * evaluations (added to the copy of the same order, if there is one). Other users' copies and
 * copies past the age bound are dropped on the way.
 */
export function keepDetail(storage: KeyValueStorage, userId: string, orderId: string, part: { order: Order } | { evaluations: readonly EmployerEvaluation[] }, now = Date.now()): void {
  if (!userId || !orderId) return
  const entries = readEntries(storage).filter((x) => x.userId === userId && now - x.savedAt <= KEPT_DETAIL_MAX_AGE_MS)
  const i = entries.findIndex((x) => x.orderId === orderId)
  const old = i < 0 ? undefined : entries.splice(i, 1)[0]
  let entry: Entry
  if ('order' in part) {
    entry = { userId, orderId, savedAt: now, order: pick(part.order, ORDER_FIELDS) as Order, evaluations: old?.evaluations ?? null }
  } else {
    if (!old) return
    entry = { ...old, evaluations: part.evaluations.map((v) => pick(v, EVALUATION_FIELDS) as EmployerEvaluation) }
  }
  writeEntries(storage, [entry, ...entries].slice(0, KEPT_DETAIL_MAX))
}

/** Forgets the copy of an order the server no longer answers with. */
export function dropKeptDetail(storage: KeyValueStorage, userId: string, orderId: string): void {
  const entries = readEntries(storage)
  const left = entries.filter((x) => !(x.userId === userId && x.orderId === orderId))
  if (left.length !== entries.length) writeEntries(storage, left)
}
