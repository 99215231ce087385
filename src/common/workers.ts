/**
 * A worker taken on for an order, as `employer/getMyOrderListDetail` answers it: the
 * enrollment's key with the worker's profile, carried together with the order's own fields.
 */
import { statusIn, type Enrollment, type Id, type Order } from './order'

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
export function workerRows(data: unknown): WorkerRow[] {
  return Array.isArray(data) ? (data.filter((r) => r && typeof r === 'object') as WorkerRow[]) : []
}
