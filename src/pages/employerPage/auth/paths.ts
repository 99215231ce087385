import type { SessionStore } from '@/common/session'

export const AUTH_PERSON_PATH = '/pages/employerPage/auth/authPerson'
export const AUTH_COMPANY_PATH = '/pages/employerPage/auth/authCompany'
export const AUTH_STATE_PATH = '/pages/employerPage/auth/authState'
export const EMPLOYER_HOME_PATH = '/pages/tabbar/index?role=guzhu'

export type EmployerKind = 'person' | 'company'

/**
 * The kind of verification this employer goes through. An employer who never chose a kind
 * (no "guzhuType" stored) counts as a person, as everywhere else in the app.
 */
export function employerKind(session: SessionStore): EmployerKind {
  const t = session.read('guzhuType')
  return t === '' || t === 'person' ? 'person' : 'company'
}
