/** The personal employer's verification form: name, avatar, ID number and photos, SMS code. */
import { computed, reactive } from 'vue'
import { accountCodeSender } from '@/common/accountCode'
import { updateAuth } from '@/common/calls/user'
import type { AppContext } from '@/common/context'
import { emptyIdentityForm, identityError, identityFields, type IdentityImage } from '@/common/identityForm'
import type { PageModel } from '@/common/page'
import { TapGuard } from '@/common/tapGuard'
import type { ImagePick } from '@/common/upload'
import { AUTH_STATE_PATH } from '@/pages/employerPage/auth/paths'

const PICK: ImagePick = { count: 1, sourceType: ['album'] }

/** The avatar row, the front tile and the back tile. */
export type PersonImage = IdentityImage

export function createAuthPersonModel(ctx: AppContext) {
  const { api, session, platform, uploader } = ctx
  const code = accountCodeSender(ctx, 'authPerson')
  const guard = new TapGuard(platform)
  const state = reactive({ ...emptyIdentityForm(), submitting: false })
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  /** The first failed check's toast, or null when the form may go. */
  function formError(): string | null {
    const identity = identityError(state)
    if (identity !== null) return identity
    if (state.randomCode === '') return '请输入验证码'
    if (state.phoneNum === '') return '请输入手机号'
    return null
  }

  return {
    state,
    countdown: code.countdown.state,
    /** "获取验证码", or "剩余 59秒" while counting. */
    codeLabel: computed(() => code.countdown.label),

    /** The form starts empty every time; nothing of an earlier submission comes back. */
    onLoad() {
      Object.assign(state, emptyIdentityForm())
    },

    onShow() {
      guard.reset()
    },

    /** Each picture is taken once: once uploaded it is only shown for the rest of this visit. */
    pick(field: PersonImage) {
      if (state[field] !== '') return Promise.resolve()
      return uploader.pickImages(guard, PICK, (url) => {
        state[field] = url
      })
    },

    sendCode() {
      return code.send(state.phoneNum)
    },

    async submit() {
      if (state.submitting) return
      const error = formError()
      if (error !== null) return void toast(error)
      state.submitting = true
      try {
        const res = await updateAuth(api, identityFields(state))
        // A refusal's message is the API client's to show.
        if (res.code !== 200) return
        session.write('guzhuType', 'person')
        await platform.ui.toast({ title: '提交成功', icon: 'success' })
        await platform.nav.push(AUTH_STATE_PATH)
      } catch (e) {
        platform.log('user/updateAuth failed', e)
      } finally {
        state.submitting = false
      }
    },
  } satisfies PageModel & Record<string, unknown>
}
