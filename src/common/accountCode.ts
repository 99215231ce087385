import { getRandomCode } from './calls/login'
import { showRefusal } from './refusal'
import type { AppContext } from './context'
import { countdownFor, type Countdown } from './countdown'
import { isMobileNumber } from './mobile'
import { tryCall } from '@/common/api'

/**
 * "获取验证码" on the forms that confirm with a code sent to the signed-in account's own number
 * (the verification forms). The server checks the code on submission; here only the number.
 */
export interface AccountCodeSender {
  readonly countdown: Countdown
  /** Checks the typed number, asks for a code and starts the countdown on success. */
  send(phoneNum: string): Promise<void>
}

/** `form` keys the countdown: each form waits for its own code. */
export function accountCodeSender(ctx: AppContext, form: string): AccountCodeSender {
  const { api, session, platform } = ctx
  const countdown = countdownFor(ctx, form)
  let sending = false
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  return {
    countdown,
    async send(phoneNum: string) {
      if (countdown.running || sending) return
      if (phoneNum === '') return void toast('请输入手机号')
      if (phoneNum !== session.read('userPhone')) return void toast('请输入当前账号手机号')
      if (!isMobileNumber(phoneNum)) return void toast('手机号格式不正确')
      sending = true
      try {
        const res = await tryCall(platform, getRandomCode(api, { userPhone: phoneNum }))
        if (!res) return
        if (res.code === 200) {
          countdown.start()
          void toast('发送成功')
        } else {
          void showRefusal(platform, res)
        }
      } finally {
        sending = false
      }
    },
  }
}
