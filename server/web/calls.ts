/**
 * One `/api/` call: the registry's route, the session and role checks, the form, the handler,
 * and the envelope (HTTP errors only for a missing session or a wrong method).
 */
import type http from 'node:http'
import { isEmployee, isEmployer, userOfToken, type User } from '../auth.ts'
import type { AppContext } from '../context.ts'
import { ApiError, HttpError, isAborted } from '../http/errors.ts'
import { parseForm } from '../http/form.ts'
import { readBody, sendJson } from '../http/io.ts'
import type { Api, Envelope, Route } from '../http/router.ts'
import { keepFilesCookie } from './cookies.ts'
import { crossSite, DEV_ORIGIN } from '../http/origin.ts'

const FORM_LIMIT = 256 * 1024

export function apiCaller(api: Api, ctx: AppContext, logAborted: (req: http.IncomingMessage) => void) {
  const { db, log } = ctx

  async function runRoute(req: http.IncomingMessage, res: http.ServerResponse, route: Route, name: string): Promise<Envelope> {
    const token = String(req.headers['satoken'] ?? '')
    // Without a token there is no session to look up (most feed requests).
    const session = token ? await userOfToken(db, token) : null
    let user: User | null = session?.user ?? null
    if (route.role !== 'public') {
      if (!session) throw new HttpError(401, token ? '登录已过期,请重新登录' : '请先登录')
      user = session.user
      if (route.role === 'employee' && !isEmployee(user)) throw new ApiError('请切换为雇员身份后再操作')
      if (route.role === 'employer' && !isEmployer(user)) throw new ApiError('请切换为雇主身份后再操作')
      // A disabled account may still look (the mine tab shows it as disabled) but not act.
      if (user.disabled && !/\/(get[A-Z]\w*|isLogin)$/.test(name)) throw new ApiError('账号已停用')
    }
    const f = route.rawBody ? parseForm('') : parseForm(await readBody(req, FORM_LIMIT))
    return route.handler({ f, user, db, app: ctx, req, res, tokenHash: session?.tokenHash ?? '' })
  }

  return async function callApi(req: http.IncomingMessage, res: http.ServerResponse, name: string): Promise<void> {
    const route = api.routes.get(name)
    if (!route) {
      req.resume()
      return sendJson(res, 404, { message: '接口不存在' })
    }
    if (req.method !== 'POST') {
      req.resume()
      return sendJson(res, 405, { message: '请使用POST请求' })
    }
    // Every answer may set the files cookie: a page of another site gets none (login CSRF).
    if (crossSite(req, ctx.publicUrl(), (o) => ctx.dev && DEV_ORIGIN.test(o))) {
      req.resume()
      return sendJson(res, 403, { message: '不接受来自其他网站的请求' })
    }
    let body: Envelope
    try {
      body = await runRoute(req, res, route, name)
    } catch (e) {
      if (e instanceof HttpError) {
        req.resume()
        return sendJson(res, e.status, { message: e.message })
      }
      if (e instanceof ApiError) {
        body = { code: e.code, msg: e.message }
      } else if (isAborted(e)) {
        return logAborted(req)
      } else {
        log(`[error] /api/${name}: ${(e as Error).stack ?? e}`)
        body = { code: 500, msg: '服务器内部错误,请稍后再试' }
      }
    }
    // Only a call with a session (or the sign-in or sign-out) can move the files cookie.
    if (req.headers['satoken'] || name === 'login/doLogin' || name === 'login/logout') await keepFilesCookie(db, ctx.publicUrl(), req, res, name, body)
    sendJson(res, 200, body)
  }
}
