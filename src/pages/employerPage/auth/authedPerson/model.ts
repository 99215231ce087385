/** The approved personal employer; anything short of approval goes to the review state. */
import { createApprovedIdentityModel } from '@/common/approvedIdentity'
import type { AppContext } from '@/common/context'
import { AUTH_PERSON_PATH, AUTH_STATE_PATH } from '@/pages/employerPage/auth/paths'

export const createAuthedPersonModel = (ctx: AppContext) => createApprovedIdentityModel(ctx, { review: AUTH_STATE_PATH, form: AUTH_PERSON_PATH })
