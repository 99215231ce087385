import { computed, reactive } from 'vue'
import { accountCodeSender } from './accountCode'
import { tryCall, type ApiResponse } from './api'
import { updateAuth } from './calls/user'
import type { AppContext } from './context'
import { isIdCardNumber } from './idCard'
import { MAX, tooLong } from './inputLimits'
import { TapGuard } from './tapGuard'
import type { ImagePick } from './upload'

/**
 * The identity part of the two verification forms that send `user/updateAuth` (the employee's
 * and the personal employer's): the same fields, the same checks in the same order. What comes
 * after the photos (the code and phone messages) differs per form and stays with it.
 */

/** The avatar row, the front tile and the back tile. */
export type IdentityImage = 'userAvatarPic' | 'userIdCardPicF' | 'userIdCardPicB'

export const emptyIdentityForm = () => ({
  userName: '',
  userAvatarPic: '',
  userIdCard: '',
  userIdCardPicF: '',
  userIdCardPicB: '',
  randomCode: '',
  /** Only to ask for the code; it must be the signed-in number and is not sent with the form. */
  phoneNum: '',
})

export type IdentityForm = ReturnType<typeof emptyIdentityForm>

/** The toast of the first failed check of name, avatar, ID number and photos, or null. */
export function identityError(f: IdentityForm): string | null {
  if (f.userName === '') return '姓名不能为空'
  const longName = tooLong('姓名', f.userName, MAX.personName)
  if (longName) return longName
  if (f.userAvatarPic === '') return '头像不能为空'
  if (f.userIdCard === '') return '身份证号不能为空'
  if (!isIdCardNumber(f.userIdCard)) return '身份证号格式不正确'
  if (f.userIdCardPicF === '') return '身份证正面照不能为空'
  if (f.userIdCardPicB === '') return '身份证背面照不能为空'
  return null
}

/** What `user/updateAuth` sends, in its order (the phone number stays behind). */
export function identityFields(f: IdentityForm) {
  return {
    userName: f.userName,
    userAvatarPic: f.userAvatarPic,
    userIdCard: f.userIdCard,
    userIdCardPicF: f.userIdCardPicF,
    userIdCardPicB: f.userIdCardPicB,
    randomCode: f.randomCode,
  }
}

const PICK: ImagePick = { count: 1, sourceType: ['album'] }

/**
 * What both forms do alike: the form's state, an SMS code of its own (a code sent from one form
 * makes only that form wait), the tap guard of the photo pickers and an empty form at every
 * opening. Each form adds its own `pick` rule and `submit`.
 */
export function identityFormScreen(ctx: AppContext, form: string) {
  const code = accountCodeSender(ctx, form)
  const guard = new TapGuard(ctx.platform)
  const state = reactive({ ...emptyIdentityForm(), submitting: false })
  return {
    state,
    /** One album photo into `field`. */
    pickInto(field: IdentityImage) {
      return ctx.uploader.pickImages(guard, PICK, (url) => {
        state[field] = url
      })
    },
    handlers: {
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
      sendCode() {
        return code.send(state.phoneNum)
      },
    },

    /**
     * "确认提交": the identity checks, then the form's own (`more`), the first failure as a toast;
     * then one `user/updateAuth` at a time, and on 200 "提交成功" and the review state.
     */
    async submit(o: { more(): string | null; reviewPath: string; refused?(res: ApiResponse): void; accepted?(): void }) {
      if (state.submitting) return
      const error = identityError(state) ?? o.more()
      if (error !== null) return void ctx.platform.ui.toast({ title: error, icon: 'none' })
      state.submitting = true
      try {
        const res = await tryCall(ctx.platform, updateAuth(ctx.api, identityFields(state)))
        if (!res) return
        if (res.code !== 200) return void o.refused?.(res)
        o.accepted?.()
        await ctx.platform.ui.toast({ title: '提交成功', icon: 'success' })
        await ctx.platform.nav.push(o.reviewPath)
      } finally {
        state.submitting = false
      }
    },
  }
}
