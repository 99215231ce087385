import type { ApiClient } from '@/common/api'
import type { Major } from '@/common/major'
import type { Message } from '@/common/messages'
import type { EmployerEvaluation, Enrollment, Id, Order, StatusCode } from '@/common/order'

/** The employee's own profile as the "mine" tab shows it. */
export interface EmployeeSelf {
  userId?: number | string | null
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

// The resume.

/** The employee's resume; employers see some of its fields on applications. */
export interface Resume {
  /** Present once the resume exists; sent only when it is changed. */
  employeeId?: Id | null
  employeeUserName: string
  employeeUserAvatarPic: string
  /** "男" or "女". */
  employeeUserSex: string
  /** The age in years, as typed (the name is the server's). */
  employeeUserBirthday: string
  /** Trade names joined by ",". */
  employeeMajorName: string
  /** Names down to the chosen level joined by "/", or "全国". */
  employeeHopeAddress: string
  employeeIntroduce: string
  employeeAchieveVideo: string
  employeeAchievePic: string
}

/** `data` is the resume, or null before the first one is saved. */
export const getResumeList = (api: ApiClient) => api.post<Resume | null>('employee/getResumeList', {})

/** Creates the resume (no `employeeId`) or changes it (with the id it was served with). */
export const updateResume = (api: ApiClient, f: Resume) => api.post('employee/updateResume', { ...f })

// Bills.

/** One salary payment as a row of a bill (the employer's bill lists the same record). */
export interface BillEntry {
  salaryId: Id
  /** Kind of payment, shown followed by "支付". */
  salaryType?: string | null
  salaryPrice?: number | string | null
  /** The paying employer (employee's bill). */
  erUserName?: string | null
  /** The paid employee (employer's bill). */
  eeUserName?: string | null
  createTime?: string | null
  orderTitle?: string | null
}

/**
 * One month's payments received, filtered by the employer's phone or name; paged. The month's
 * total income comes in the envelope's `msg`.
 */
export const getBillList = (
  api: ApiClient,
  f: { month: string; eeUserPhone: string; eeUserName: string; pageNum: number; pageSize: number },
) => api.post<BillEntry[]>('employee/getBillList', f)
