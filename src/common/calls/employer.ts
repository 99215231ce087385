import type { ApiClient } from '@/common/api'
import type { Enrollment, Id, Order, StatusCode } from '@/common/order'
import type { Major } from '@/common/major'
import type { BillEntry } from '@/common/bill'
import type { Message } from '@/common/messages'
import type { WorkerRow } from '@/common/workers'

/** The employer's own profile as the "mine" tab shows it. */
export interface EmployerSelf {
  employerUserAvatarPic?: string | null
  employerUserName?: string | null
  employerUserPhone?: string | null
  /** Rating given by employees, 0..5. */
  employerEval?: number | string | null
  userStatus?: number | string | null
  messageStatus?: number | string | null
}

/** The company verification form, in the order `employer/addCompanyAuth` sends it. */
export type CompanyAuthForm = {
  /** The legal representative's name. */
  companyEbe: string
  companyName: string
  /** "个人", "企业" or "政府". */
  companyOrg: string
  /** Unified social credit code. */
  companyUscc: string
  companyAddress: string
  /** The business licence photo's address. */
  companyBlPic: string
  randomCode: string
}

export interface CompanyAuth {
  /** See status.ts: 0 in review, 1 refused, 2 approved. */
  companyAuthStatus?: number | string | null
  /** The reviewer's reason for a refusal. */
  authRefute?: string | null
  companyEbe?: string | null
  companyName?: string | null
  companyOrg?: string | null
  companyUscc?: string | null
  companyAddress?: string | null
  companyBlPic?: string | null
}

export const getMyself = (api: ApiClient) => api.post<EmployerSelf>('employer/getMyself')

export const getCompanyAuth = (api: ApiClient) => api.post<CompanyAuth | null>('employer/getCompanyAuth')

/** Submits the company for review; the server checks the SMS code sent to the account's phone. */
export const addCompanyAuth = (api: ApiClient, f: CompanyAuthForm) => api.post('employer/addCompanyAuth', companyAuthFields(f))

/** The form's fields in their sending order, whatever else the object carries. */
export function companyAuthFields(f: CompanyAuthForm): CompanyAuthForm {
  return {
    companyEbe: f.companyEbe,
    companyName: f.companyName,
    companyOrg: f.companyOrg,
    companyUscc: f.companyUscc,
    companyAddress: f.companyAddress,
    companyBlPic: f.companyBlPic,
    randomCode: f.randomCode,
  }
}

// Applications on the home tab and their detail.

/** Applications to the employer's orders; paged. */
export const getApplyList = (api: ApiClient, f: { pageNum: number; pageSize: number }) =>
  api.post<Enrollment[]>('employer/getApplyList', f)

export const agreeApply = (api: ApiClient, f: { enrollId: Id }) => api.post('employer/agreeApply', f)

/** An empty reason goes as empty text. */
export const disagreeApply = (api: ApiClient, f: { enrollId: Id; enrollNotAgree: string }) => api.post('employer/disagreeApply', f)

/** `data` is a list whose first element is the application with the applicant's profile. */
export const getApplyListDetail = (api: ApiClient, f: { employeeUserId: Id; orderId: Id }) =>
  api.post<Enrollment[]>('employer/getApplyListDetail', f)

// Publishing an order.

/** One top-placement price; the first is per trade, the second the whole order. */
export interface TopRate {
  topRate?: number | string | null
}

/** The publish form's order, in the order `employer/pushOrder` sends it. */
export interface PushOrderFields {
  orderTitle: string
  orderContent: string
  orderMajorName: string
  orderPeopleNum: string | null
  orderDayPrice: string | null
  /** Text as typed, or the automatic day count (a number). */
  orderDayTask: string | number | null
  orderBeginDate: string | null
  orderEndDate: string | null
  /** Province, city and district codes; sent joined by ",". */
  orderAddressCode: string[]
  orderAddressName: string
  orderCodeStr: string
  orderCode: string | null
  orderIsTop: 0 | 1 | 2
  orderPayType: number
  orderPlatform: 0 | 1
  /** Amounts in yuan text (or 0). */
  orderLaborMoney: string | number
  orderTopMoney: string | number
  orderComMoney: string | number
  orderPayMoney: string | number
}

export const getMajorList = (api: ApiClient) => api.post<Major[]>('employer/getMajorList')

export const getTopRate = (api: ApiClient) => api.post<TopRate[]>('employer/getTopRate')

/** On 200 the new order number is in `msg`. */
export const getOrderCode = (api: ApiClient) => api.post<unknown>('employer/getOrderCode')

export const pushOrder = (api: ApiClient, f: PushOrderFields) =>
  api.post<unknown>('employer/pushOrder', {
    orderTitle: f.orderTitle,
    orderContent: f.orderContent,
    orderMajorName: f.orderMajorName,
    orderPeopleNum: f.orderPeopleNum,
    orderDayPrice: f.orderDayPrice,
    orderDayTask: f.orderDayTask,
    orderBeginDate: f.orderBeginDate,
    orderEndDate: f.orderEndDate,
    orderAddressCode: f.orderAddressCode,
    orderAddressName: f.orderAddressName,
    orderCodeStr: f.orderCodeStr,
    orderCode: f.orderCode,
    orderIsTop: f.orderIsTop,
    orderPayType: f.orderPayType,
    orderPlatform: f.orderPlatform,
    orderLaborMoney: f.orderLaborMoney,
    orderTopMoney: f.orderTopMoney,
    orderComMoney: f.orderComMoney,
    orderPayMoney: f.orderPayMoney,
  })

// The employer's own orders and the workers of an order.

/** The employer's orders; paged. `orderStatus` filters when present. */
export const getMyOrderList = (api: ApiClient, f: { orderStatus?: StatusCode; pageNum: number; pageSize: number }) =>
  api.post<Order[]>('employer/getMyOrderList', f)

/** `data.refundMoney`: what was paid for the order and is now on its way back (0 for a free order). */
export const cancelOrder = (api: ApiClient, f: { orderId: Id }) => api.post<{ refundMoney?: unknown }>('employer/cancelOrder', f)

export const finishOrder = (api: ApiClient, f: { orderId: Id }) => api.post('employer/finishOrder', f)

/** `data` is one row for each worker taken on for the order. */
export const getMyOrderListDetail = (api: ApiClient, f: { orderId: Id }) => api.post<WorkerRow[]>('employer/getMyOrderListDetail', f)

/** The amount goes as typed; the server checks it against what was paid. */
export const addOrderRefund = (api: ApiClient, f: { refundMoney: string; refundContent: string; refundOrderId: Id }) =>
  api.post('employer/addOrderRefund', { refundMoney: f.refundMoney, refundContent: f.refundContent, refundOrderId: f.refundOrderId })

export const addCollect = (api: ApiClient, f: { eeUserId: Id; orderId: Id }) => api.post('employer/addCollect', f)

export const delCollect = (api: ApiClient, f: { eeUserId: Id; orderId: Id }) => api.post('employer/delCollect', f)

/** Dismisses the worker of this enrollment. */
export const fireApply = (api: ApiClient, f: { enrollId: Id }) => api.post('employer/fireApply', f)

// Bill and messages.

/** Salary payments of one month ("YYYY-MM"), filtered by the worker's phone or name; paged. `msg` carries the month's total. */
export const getBillList = (api: ApiClient, f: { month: string; eeUserPhone: string; eeUserName: string; pageNum: number; pageSize: number }) =>
  api.post<BillEntry[]>('employer/getBillList', f)

/** Marks all of the employer's messages read. */
export const updateMessageStatus = (api: ApiClient) => api.post('employer/updateMessageStatus')

/** The employer's messages, newest first, in `rows`. */
export const getMessageList = (api: ApiClient) => api.post<Message[]>('employer/getMessageList')

// Collected workers.

/** One worker the employer keeps in "收藏雇工". */
export interface CollectedWorker {
  collectId: Id
  userName?: string | null
  userAvatarPic?: string | null
  userPhone?: string | null
  /** The description of the order on which the worker was collected. */
  orderContent?: string | null
}

/** The whole list, not paged. */
export const getCollectList = (api: ApiClient) => api.post<CollectedWorker[]>('employer/getCollectList')

// Salary records.

/** One salary payment, in the order `employer/addSalary` sends it. */
export interface SalaryFields {
  eeUserId: Id | ''
  orderId: Id | ''
  eeUserName: string
  orderTitle: string
  salaryRemark: string
  /** The voucher picture's address, or ''. */
  salaryUploads: string
  /** YYYY-MM-DD */
  salaryDate: string
  /** The order's daily wage in yuan. */
  salaryPrice: string | number
  /** YYYY-MM-DD */
  orderBeginDate: string
  /** "微信", "支付宝" or "现金", sent as that text. */
  salaryType: string
  /** YYYY-MM-DD */
  orderEndDate: string
  /** 1: the employer confirmed a second payment to this worker for this pay day. */
  salaryRepeat?: 1
}

/** `employer/addSalary`'s answer when that worker already has a payment for that pay day. */
export const SALARY_REPEAT_CODE = 230

export const addSalary = (api: ApiClient, f: SalaryFields) =>
  api.post('employer/addSalary', {
    eeUserId: f.eeUserId,
    orderId: f.orderId,
    eeUserName: f.eeUserName,
    orderTitle: f.orderTitle,
    salaryRemark: f.salaryRemark,
    salaryUploads: f.salaryUploads,
    salaryDate: f.salaryDate,
    salaryPrice: f.salaryPrice,
    orderBeginDate: f.orderBeginDate,
    salaryType: f.salaryType,
    orderEndDate: f.orderEndDate,
    // Sent only with the employer's confirmation, after the answer SALARY_REPEAT_CODE.
    ...(f.salaryRepeat ? { salaryRepeat: f.salaryRepeat } : {}),
  })
