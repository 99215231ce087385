import type { ApiClient } from '../api'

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
