/** The personal employer's verification form: name, avatar, ID number and photos, SMS code. */
import { computed, reactive } from 'vue'
import { accountCodeSender } from '../../../../common/accountCode'
import { updateAuth } from '../../../../common/calls/user'
import type { AppContext } from '../../../../common/context'
import { isIdCardNumber } from '../../../../common/idCard'
import type { PageModel } from '../../../../common/page'
import { TapGuard } from '../../../../common/tapGuard'
import type { ImagePick } from '../../../../common/upload'
import { AUTH_STATE_PATH } from '../paths'

const PICK: ImagePick = { count: 1, sourceType: ['album'] }

/** The avatar row, the front tile and the back tile. */
export type PersonImage = 'userAvatarPic' | 'userIdCardPicF' | 'userIdCardPicB'

const emptyForm = () => ({
  userName: '',
  userAvatarPic: '',
  userIdCard: '',
  userIdCardPicF: '',
  userIdCardPicB: '',
  randomCode: '',
  /** Only to ask for the code; it must be the signed-in number and is not sent with the form. */
  phoneNum: '',
})

export function createAuthPersonModel(ctx: AppContext) {
  const { api, session, platform, uploader } = ctx
  const code = accountCodeSender(ctx, 'authPerson')
  const guard = new TapGuard(platform)
  const state = reactive({ ...emptyForm(), submitting: false })
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  /** The first failed check's toast, or null when the form may go. */
  function formError(): string | null {
    if (state.userName === '') return '姓名不能为空'
    if (state.userAvatarPic === '') return '头像不能为空'
    if (state.userIdCard === '') return '身份证号不能为空'
    if (!isIdCardNumber(state.userIdCard)) return '身份证号格式不正确'
    if (state.userIdCardPicF === '') return '身份证正面照不能为空'
    if (state.userIdCardPicB === '') return '身份证背面照不能为空'
    if (state.randomCode === '') return '请输入验证码'
    if (state.phoneNum === '') return '请输入手机号'
    return null
  }

  return {
    state,
    countdown: code.countdown.state,
    /** "获取验证码", or "剩余 59S" while counting. */
    codeLabel: computed(() => code.countdown.label),

    /** The form starts empty every time; nothing of an earlier submission comes back. */
    onLoad() {
      Object.assign(state, emptyForm())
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
        const res = await updateAuth(api, {
          userName: state.userName,
          userAvatarPic: state.userAvatarPic,
          userIdCard: state.userIdCard,
          userIdCardPicF: state.userIdCardPicF,
          userIdCardPicB: state.userIdCardPicB,
          randomCode: state.randomCode,
        })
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
