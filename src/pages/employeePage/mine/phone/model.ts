import { computed, reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { PageModel } from '@/common/page'
import { getRandomCode } from '@/common/calls/login'
import { updatePhone } from '@/common/calls/user'
import { countdownFor } from '@/common/countdown'
import { isMobileNumber } from '@/common/mobile'
import { tryCall } from '@/common/api'

export function createPhoneModel(ctx: AppContext) {
  const { api, session, platform } = ctx
  const countdown = countdownFor(ctx, 'phone')
  // The new number proves itself with a code of its own, on its own countdown.
  const newCountdown = countdownFor(ctx, 'phone-new')
  const state = reactive({
    /** The current number, typed; it must be the one signed in. */
    userPhone: '',
    randomCode: '',
    newUserPhone: '',
    newRandomCode: '',
    sending: false,
  })
  const codeButton = computed(() => countdown.label)
  const newCodeButton = computed(() => newCountdown.label)
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  /** Asks for a code to `number` and starts `timer`; a refusal shows only the API client's message. */
  async function requestCode(number: string, timer: typeof countdown): Promise<void> {
    state.sending = true
    try {
      const answer = await tryCall(platform, getRandomCode(api, { userPhone: number }))
      if (answer?.code !== 200) return
      timer.start()
      void toast('发送成功')
    } finally {
      state.sending = false
    }
  }

  return {
    state,
    countdown: countdown.state,
    codeButton,
    newCountdown: newCountdown.state,
    newCodeButton,

    /** Fields live only while the screen is open. */
    onLoad() {
      Object.assign(state, { userPhone: '', randomCode: '', newUserPhone: '', newRandomCode: '' })
    },

    async sendCode() {
      if (countdown.running || state.sending) return
      if (state.userPhone === '') return void toast('请输入手机号')
      if (state.userPhone !== session.read('userPhone')) return void toast('请输入当前账号手机号')
      if (!isMobileNumber(state.userPhone)) return void toast('手机号格式不正确')
      await requestCode(state.userPhone, countdown)
    },

    /** The code for the new number: the account moves only to a number its user holds. */
    async sendNewCode() {
      if (newCountdown.running || state.sending) return
      if (state.newUserPhone === '') return void toast('请输入新手机号')
      if (!isMobileNumber(state.newUserPhone)) return void toast('手机号格式不正确')
      if (state.newUserPhone === session.read('userPhone')) return void toast('新手机号与当前手机号相同')
      await requestCode(state.newUserPhone, newCountdown)
    },

    async submit() {
      if (state.userPhone === '') return void toast('请输入手机号')
      if (state.randomCode === '') return void toast('验证码不能为空')
      if (state.newRandomCode === '') return void toast('新手机号验证码不能为空')
      const fields = { userPhone: state.userPhone, randomCode: state.randomCode, newUserPhone: state.newUserPhone, newRandomCode: state.newRandomCode }
      // The server checks the code and the new number; the user is back on the tab meanwhile.
      const sent = tryCall(platform, updatePhone(api, fields)).then((answer) => {
        if (answer?.code !== 200) return
        session.write('userPhone', fields.newUserPhone)
        void platform.ui.toast({ title: '修改成功', icon: 'success' })
      })
      await platform.nav.relaunch('/pages/tabbar/mine')
      await sent
    },
  } satisfies PageModel & Record<string, unknown>
}
