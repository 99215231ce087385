import type { ApiClient } from '@/common/api'
import type { Id, Order, StatusCode } from '@/common/order'

/** One day's attendance entry of one worker on one order. */
export interface AttendanceRecord {
  attendId: Id
  attendOrderId?: Id | null
  attendUserId?: Id | null
  /** YYYY-MM-DD; may be empty on a row. */
  attendTime?: string | null
  /** 1 for the employer's daily punch. */
  attendType?: StatusCode | null
  attendContent?: string | null
  /** Photo addresses joined by ",". */
  attendUpload?: string | null
  /** The order's period, carried on each entry. */
  orderBeginDate?: string | null
  orderEndDate?: string | null
}

/** One worker of an order in the employer's work book, with the days worked so far. */
export interface WorkTicketRow {
  attendOrderId: Id
  attendUserId: Id
  userName?: string | null
  userAvatarPic?: string | null
  userPhone?: string | null
  /** Days worked. */
  taskNum?: number | string | null
  employeeUserName?: string | null
  employeeAvatarPic?: string | null
}

/** One worker who can be punched in for an order. */
export interface PunchRow {
  employeeUserId: Id
  employeeUserName?: string | null
  employeeAvatarPic?: string | null
}

// The employee's side.

/** The orders whose attendance the employee follows; not paged. */
export const getEEAttendList = (api: ApiClient) => api.post<Order[]>('attend/getEEAttendList')

/** The employee asks the employer for a make-up day. */
export const applyAttendBk = (api: ApiClient, f: { messageContent: string; orderId: Id; attendDate: string }) =>
  api.post('attend/applyAttendBk', { messageContent: f.messageContent, orderId: f.orderId, attendDate: f.attendDate })

/** The work report of one punched day; `attendUpload` is the photo addresses joined by ",". */
export const uploadAttend = (api: ApiClient, f: { attendContent: string; attendUpload: string; attendId: Id }) =>
  api.post('attend/uploadAttend', { attendContent: f.attendContent, attendUpload: f.attendUpload, attendId: f.attendId })

/** One attendance entry with its report. */
export const uploadAttendDetail = (api: ApiClient, f: { attendId: Id }) => api.post<AttendanceRecord>('attend/uploadAttendDetail', f)

// The employer's side.

/** The employer's orders for the work book, salaries and workers; not paged. */
export const getEROrderList = (api: ApiClient) => api.post<Order[]>('attend/getEROrderList')

export const getERTaskList = (api: ApiClient, f: { orderId: Id }) => api.post<WorkTicketRow[]>('attend/getERTaskList', f)

export const getERAttendList = (api: ApiClient, f: { orderId: Id }) => api.post<PunchRow[]>('attend/getERAttendList', f)

/** Punches the workers in for a day; `userIds` joined by "," without spaces. */
export const addERAttendDk = (api: ApiClient, f: { attendTime: string; attendType: number; orderId: Id; userIds: string }) =>
  api.post('attend/addERAttendDk', { attendTime: f.attendTime, attendType: f.attendType, orderId: f.orderId, userIds: f.userIds })

/**
 * The attendance entries of one worker on one order, read by the worker and by the order's
 * employer; `Month` (YYYY-MM, sent first) narrows them to one month.
 */
export const getEEAttendListDetail = (api: ApiClient, f: { Month?: string; orderId: Id; attendUserId: Id }) =>
  api.post<AttendanceRecord[]>(
    'attend/getEEAttendListDetail',
    f.Month === undefined ? { orderId: f.orderId, attendUserId: f.attendUserId } : { Month: f.Month, orderId: f.orderId, attendUserId: f.attendUserId },
  )

/** The employer's make-up punch for one worker and day. */
export const addERAttendBk = (api: ApiClient, f: { attendTime: string; orderId: Id; userId: Id }) =>
  api.post('attend/addERAttendBk', { attendTime: f.attendTime, orderId: f.orderId, userId: f.userId })
