/**
 * A worker taken on for an order, as `employer/getMyOrderListDetail` answers it: the
 * enrollment's key with the worker's profile, carried together with the order's own fields.
 */
import type { CollectedWorker } from './calls/employer'
import { statusIn, type Enrollment, type Id, type Order } from './order'
import { readRecords, readText } from './serverValue'

export interface WorkerRow extends Partial<Order> {
  /** The worker's enrollment (their application to this order). */
  enrollId: Id
  enrollStatus?: Enrollment['enrollStatus']
  employeeUserId: Id
  employeeUserName?: string | null
  employeeAvatarPic?: string | null
  employeePhone?: string | null
  /** 1 when the employer keeps this worker among the collected workers. */
  isCollect?: number | string | null
}

/** True when the employer has collected this worker (1 or "1"). */
export const isCollected = (row: Pick<WorkerRow, 'isCollect'>): boolean => statusIn(row.isCollect, 1)

/** The rows of an answer's `data`; anything that is not a list gives none. */
export const workerRows = (data: unknown): WorkerRow[] => readRecords<WorkerRow>(data)

/** What a collected worker's card shows: every field read as text, as all server texts are. */
export function collectedCard(w: CollectedWorker): { key: string; name: string; phone: string; avatar: string; content: string } {
  return {
    key: readText(w.collectId),
    name: readText(w.userName),
    phone: readText(w.userPhone),
    avatar: readText(w.userAvatarPic),
    content: readText(w.orderContent),
  }
}
