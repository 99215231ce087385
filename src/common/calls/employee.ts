import type { ApiClient } from '../api'
import type { Major } from '../major'
import type { Message } from '../messages'
import type { EmployerEvaluation, Enrollment, Id, Order, StatusCode } from '../order'

/** The employee's own profile as the "mine" tab shows it. */
export interface EmployeeSelf {
  employeeUserAvatarPic?: string | null
  employeeUserName?: string | null
  employeeUserPhone?: string | null
  /** Identity verification state; see status.ts. */
  userStatus?: number | string | null
  /** 0 (the number) while there are unread messages. */
  messageStatus?: number | string | null
}

export const getMyself = (api: ApiClient) => api.post<EmployeeSelf>('employee/getMyself')

// The order feed and the order detail.

/** Open orders of a region, filtered; paged. An empty `orderAddressCode` means the whole country. */
export const getOrderList = (
  api: ApiClient,
  f: {
    orderAddressCode: string
    pageNum: number
    pageSize: number
    beginTime: string
    endTime: string
    orderMajorName: string
    orderDayPrice: string
  },
) => api.post<Order[]>('employee/getOrderList', f)

export const getMajorList = (api: ApiClient) => api.post<Major[]>('employee/getMajorList', {})

/** Code 221: the employee must verify first. */
export const grabOrder = (api: ApiClient, f: { orderId: Id; orderPlatform: StatusCode }) => api.post('employee/grabOrder', f)

/** `data` is a list whose first element is the order. */
export const getOrderListDeatail = (api: ApiClient, f: { orderId: Id }) => api.post<Order[]>('employee/getOrderListDeatail', f)

export const getEmployerEvalList = (api: ApiClient, f: { orderId: Id }) =>
  api.post<EmployerEvaluation[]>('employee/getEmployerEvalList', f)

// The employee's own orders.

/** The employee's applications with their orders; paged. `enrollStatus` filters when present. */
export const getMyOrderList = (api: ApiClient, f: { pageNum: number; pageSize: number; enrollStatus?: string }) =>
  api.post<Enrollment[]>('employee/getMyOrderList', f)

/** `data` is a list whose first element is the employee's row of that order. */
export const getMyOrderListDetail = (api: ApiClient, f: { orderId: Id }) => api.post<Enrollment[]>('employee/getMyOrderListDetail', f)

// Evaluations and messages.

/** The employee's evaluation of a finished order's employer. */
export const updateEval = (api: ApiClient, f: { enrollEvalStar: number; enrollEvalContent: string; enrollOrderId: Id; enrollUserId: Id }) =>
  api.post('employee/updateEval', f)

/** Marks all of the employee's messages read. */
export const updateMessageStatus = (api: ApiClient) => api.post('employee/updateMessageStatus')

/** The employee's messages, newest first, in `rows`. */
export const getMessageList = (api: ApiClient) => api.post<Message[]>('employee/getMessageList')
