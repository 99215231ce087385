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
  const state = reactive({
    /** The current number, typed; it must be the one signed in. */
    userPhone: '',
    randomCode: '',
    newUserPhone: '',
    sending: false,
  })
  const codeButton = computed(() => countdown.label)
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  return {
    state,
    countdown: countdown.state,
    codeButton,

    /** Fields live only while the screen is open. */
    onLoad() {
      Object.assign(state, { userPhone: '', randomCode: '', newUserPhone: '' })
    },

    async sendCode() {
      if (countdown.running || state.sending) return
      if (state.userPhone === '') return void toast('请输入手机号')
      if (state.userPhone !== session.read('userPhone')) return void toast('请输入当前账号手机号')
      if (!isMobileNumber(state.userPhone)) return void toast('手机号格式不正确')
      state.sending = true
      try {
        const answer = await tryCall(platform, getRandomCode(api, { userPhone: state.userPhone }))
        if (answer?.code !== 200) return
        countdown.start()
        void toast('发送成功')
      } finally {
        state.sending = false
      }
    },

    async submit() {
      if (state.userPhone === '') return void toast('请输入手机号')
      if (state.randomCode === '') return void toast('验证码不能为空')
      const fields = { userPhone: state.userPhone, randomCode: state.randomCode, newUserPhone: state.newUserPhone }
      // The server checks the code and the new number; the user is back on the tab meanwhile.
      const sent = updatePhone(api, fields).then(
        (answer) => {
          if (answer.code !== 200) return
          session.write('userPhone', fields.newUserPhone)
          void platform.ui.toast({ title: '修改成功', icon: 'success' })
        },
        (e: unknown) => platform.log('user/updatePhone failed', e),
      )
      await platform.nav.relaunch('/pages/tabbar/mine')
      await sent
    },
  } satisfies PageModel & Record<string, unknown>
}
