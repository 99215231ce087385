import type { ApiClient } from '../api'
import type { Enrollment, Id } from '../order'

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

export interface CompanyAuth {
  companyAuthStatus?: number | string | null
  authRefute?: string | null
}

export const getMyself = (api: ApiClient) => api.post<EmployerSelf>('employer/getMyself')

export const getCompanyAuth = (api: ApiClient) => api.post<CompanyAuth | null>('employer/getCompanyAuth')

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
