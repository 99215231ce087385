/** The employee's identity verification form: name, avatar, ID number and photos, SMS code. */
import { showRefusal } from '@/common/refusal'
import { computed, reactive } from 'vue'
import { accountCodeSender } from '@/common/accountCode'
import { updateAuth } from '@/common/calls/user'
import type { AppContext } from '@/common/context'
import { emptyIdentityForm, identityError, identityFields, type IdentityImage } from '@/common/identityForm'
import type { PageModel } from '@/common/page'
import { TapGuard } from '@/common/tapGuard'
import type { ImagePick } from '@/common/upload'

export const AUTH_STATE_PATH = '/pages/employeePage/auth/authState'
const PICK: ImagePick = { count: 1, sourceType: ['album'] }

export type AuthImage = IdentityImage

export function createAuthModel(ctx: AppContext) {
  const { api, platform, uploader } = ctx
  // Shared with nothing else: a code sent from this form makes this form wait.
  const code = accountCodeSender(ctx, 'auth')
  const countdown = code.countdown
  const guard = new TapGuard(platform)
  const state = reactive({ ...emptyIdentityForm(), submitting: false })
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })
  // A refusal without a message has nothing to show (an empty toast would be a blank box).

  /** The first failed check's toast, or null when the form may go. */
  function formError(): string | null {
    const identity = identityError(state)
    if (identity !== null) return identity
    if (state.randomCode === '') return '验证码错误'
    return null
  }

  return {
    state,
    countdown: countdown.state,
    /** "获取验证码", or "剩余 59秒" while counting. */
    codeLabel: computed(() => countdown.label),

    /** The form starts empty every time; nothing of an earlier submission comes back. */
    onLoad() {
      Object.assign(state, emptyIdentityForm())
    },

    onShow() {
      guard.reset()
    },

    /**
     * The avatar can be replaced at any time; an ID-card tile takes one photo and then only
     * shows it.
     */
    pick(field: AuthImage) {
      if (field !== 'userAvatarPic' && state[field] !== '') return Promise.resolve()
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
        if (res.code !== 200) return void showRefusal(platform, res)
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
