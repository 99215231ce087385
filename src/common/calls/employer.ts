import type { ApiClient } from '../api'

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
