import type { ApiClient } from '@/common/api'

/** What `login/doLogin` answers in `data`; every part may be missing or null. */
export interface LoginAnswer {
  tokenInfo?: { tokenValue?: string | null; loginId?: string | number | null } | null
  userType?: string | null
  userPlatformType?: string | null
}

/** Whether the stored token still signs someone in; the answer is in `msg`. */
export const isLogin = (api: ApiClient) => api.post('login/isLogin')

/** Sends an SMS code to the number. */
export const getRandomCode = (api: ApiClient, f: { userPhone: string }) => api.post('login/getRandomCode', f)

export const doLogin = (api: ApiClient, f: { userPhone: string; randomCode: string; cid: string }) =>
  api.post<LoginAnswer>('login/doLogin', f)

/** Ends the stored session on the server (signing out); answers 200 with or without one. */
export const logout = (api: ApiClient) => api.post('login/logout')
