import type { AppContext } from './context'

export const LOGIN_FIRST_TEXT = '请登录后查看~'
export const LOGIN_PATH = '/pages/login/login'
export const VISITOR_RELAUNCH_MS = 500

/**
 * A visitor tried something personal: say so, forget whatever the store held, and go to the
 * login screen half a second later. True when the user is a visitor (and was sent away).
 */
export function sendVisitorToLogin(ctx: Pick<AppContext, 'platform' | 'session'>): boolean {
  if (ctx.session.role !== '') return false
  void ctx.platform.ui.toast({ title: LOGIN_FIRST_TEXT, icon: 'none' }).then(() => {
    ctx.session.clear()
    setTimeout(() => void ctx.platform.nav.relaunch(LOGIN_PATH), VISITOR_RELAUNCH_MS)
  })
  return true
}
