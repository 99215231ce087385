import { computed, reactive } from 'vue'
import { showRefusal } from '@/common/refusal'
import type { AppContext } from '@/common/context'
import type { PageModel } from '@/common/page'
import type { Query } from '@/platform/types'
import { doLogin, getRandomCode, isLogin, type LoginAnswer } from '@/common/calls/login'
import { countdownFor } from '@/common/countdown'
import { debounce } from '@/common/debounce'
import { isMobileNumber } from '@/common/mobile'
import { platformOf, roleOfUserType } from '@/common/session'
import { readText } from '@/common/serverValue'
import { tryCall } from '@/common/api'

/** Quiet period of the sign-in button: a burst of taps is one attempt. */
export const LOGIN_DEBOUNCE_MS = 200

/** The answer `login/isLogin` gives to a caller who is not signed in. */
export const NOT_SIGNED_IN = '是否登录：false'

export interface LoginOutcome {
  /** Keys written, in order. */
  store: [key: 'userPhone' | 'token' | 'userId' | 'platform' | 'role' | 'guzhuType', value: string][]
  go: { op: 'push' | 'relaunch'; url: string } | null
}

/** Where a sign-in answer leads, and what it stores; pure so every answer code can be tabled. */
export function loginOutcome(
  phone: string,
  answer: { code: number; data?: LoginAnswer | null },
): LoginOutcome {
  const data = answer.data ?? {}
  const token = text(data.tokenInfo?.tokenValue)
  if (answer.code === 210 || answer.code === 211) {
    // A new account needs its id as much as any other: the calendar and the history send it.
    const store: LoginOutcome['store'] = [['userPhone', phone], ['token', token]]
    const userId = text(data.tokenInfo?.loginId)
    if (userId !== '') store.push(['userId', userId])
    return { store, go: { op: 'push', url: '/pages/login/choice' } }
  }
  if (answer.code !== 200) return { store: [], go: null }
  const store: LoginOutcome['store'] = [
    ['userPhone', phone],
    ['token', token],
    ['userId', text(data.tokenInfo?.loginId)],
  ]
  const platform = platformOf(data.userPlatformType)
  if (platform) store.push(['platform', platform])
  const role = roleOfUserType(data.userType)
  if (role) {
    store.push(['role', role.role])
    if (role.guzhuType) store.push(['guzhuType', role.guzhuType])
    return { store, go: { op: 'relaunch', url: `/pages/tabbar/index?role=${role.role}` } }
  }
  if (isNone(data.userType) && isNone(data.userPlatformType)) {
    store.push(['token', token])
    return { store, go: { op: 'push', url: '/pages/login/choice' } }
  }
  // A platform mode without a role: stored, and the user stays on the form.
  return { store, go: null }
}

export function createLoginModel(ctx: AppContext) {
  const { platform, session, api } = ctx
  const countdown = countdownFor(ctx, 'login')
  const state = reactive({
    phone: '',
    code: '',
    /** The privacy consent box. */
    read: false,
    sending: false,
  })
  const codeButton = computed(() => countdown.label)

  async function storeClientId(): Promise<void> {
    try {
      session.write('cid', await platform.push.clientId())
    } catch (e) {
      platform.log('push client id unavailable', e)
    }
  }

  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  async function signIn(): Promise<void> {
    if (state.phone === '') return void toast('手机号不能为空')
    if (state.code === '') return void toast('请输入验证码')
    if (!state.read) return void toast('请先阅读并同意隐私政策')
    const phone = state.phone
    const answer = await tryCall(platform, doLogin(api, { userPhone: phone, randomCode: state.code, cid: session.read('cid') }))
    if (!answer) return
    const { store, go } = loginOutcome(phone, answer)
    for (const [key, value] of store) session.write(key, value)
    if (go) await platform.nav[go.op](go.url)
  }

  return {
    state,
    countdown: countdown.state,
    codeButton,

    async onLoad(query: Query) {
      if (query.change === 'yes') {
        session.clear()
        void toast('切换成功,请重新登录')
        await storeClientId()
        return
      }
      void storeClientId()
      const answer = await tryCall(platform, isLogin(api))
      if (answer?.code !== 200 || answer.msg === NOT_SIGNED_IN) return
      if (session.role !== '') await platform.nav.relaunch('/pages/tabbar/index')
      else await platform.nav.push('/pages/login/choice')
    },

    onUnload() {
      // Nothing to stop: the countdown belongs to the app and runs on to 0.
    },

    toggleRead() {
      state.read = !state.read
    },

    openPolicy() {
      return platform.nav.push('/pages/login/agreement')
    },

    async sendCode() {
      // One code per countdown; a tap while the request is out is the same request.
      if (countdown.running || state.sending) return
      if (state.phone === '') return void toast('请输入手机号')
      if (!isMobileNumber(state.phone)) return void toast('手机号格式不正确')
      state.sending = true
      try {
        const answer = await tryCall(platform, getRandomCode(api, { userPhone: state.phone }))
        if (!answer) return
        if (answer.code === 200) {
          countdown.start()
          void toast('发送成功')
        } else {
          void showRefusal(platform, answer)
        }
      } finally {
        state.sending = false
      }
    },

    /** "注册/登录", debounced. */
    signIn: debounce(signIn, LOGIN_DEBOUNCE_MS),
  } satisfies PageModel & Record<string, unknown>
}

const text = readText

function isNone(v: unknown): boolean {
  return v === null || v === undefined || v === ''
}
