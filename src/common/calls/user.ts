import type { ApiClient } from '@/common/api'
import { companyAuthFields, type CompanyAuthForm } from './employer'

/** Sets the role of an account that has none yet (always in the direct mode from the role screens). */
export const selectPlatform = (api: ApiClient, f: { userIsPlatform: string; userType: string }) =>
  api.post('user/selectPlatform', f)

/** Swaps the account between employee and employer; the server knows which way. */
export const updateUserType = (api: ApiClient) => api.post('user/updateUserType')

/** Switches platform cooperation on or off; the server flips the current mode. */
export const updatePlatform = (api: ApiClient) => api.post('user/updatePlatform')

/** Deletes the account and everything it owns. */
export const deleteAllUser = (api: ApiClient, f: { userId: string }) => api.post('user/deleteAllUser', f)

/** Moves the account to a new phone number; the server checks the code against the current one. */
export const updatePhone = (api: ApiClient, f: { userPhone: string; randomCode: string; newUserPhone: string; newRandomCode: string }) =>
  api.post('user/updatePhone', f)

/** The person's identity verification as the server holds it; `data` is null before any submission. */
export interface AuthRecord {
  /** See status.ts: 0 in review, 1 refused, 2 approved. */
  userStatus?: number | string | null
  /** The reviewer's reason for a refusal. */
  authRefute?: string | null
  userAvatarPic?: string | null
  userName?: string | null
  userPhone?: string | null
}

export const getAuth = (api: ApiClient) => api.post<AuthRecord | null>('user/getAuth')

/** Submits the identity for review; the server checks the SMS code sent to the account's phone. */
export const updateAuth = (
  api: ApiClient,
  f: { userName: string; userAvatarPic: string; userIdCard: string; userIdCardPicF: string; userIdCardPicB: string; randomCode: string },
) => api.post('user/updateAuth', f)

/** The company form sent when the verification is first made (same form as `employer/addCompanyAuth`). */
export const addCompanyAuth = (api: ApiClient, f: CompanyAuthForm) => api.post('user/addCompanyAuth', companyAuthFields(f))
