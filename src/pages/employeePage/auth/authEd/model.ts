/** The employee's verified identity; anything short of approval goes to the review state. */
import { createApprovedIdentityModel } from '@/common/approvedIdentity'
import type { AppContext } from '@/common/context'

export const AUTH_STATE_PATH = '/pages/employeePage/auth/authState'
export const AUTH_FORM_PATH = '/pages/employeePage/auth/auth'

export const createAuthEdModel = (ctx: AppContext) => createApprovedIdentityModel(ctx, { review: AUTH_STATE_PATH, form: AUTH_FORM_PATH })
