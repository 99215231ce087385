import type { AppContext } from '../context.ts'
import { ApiError } from '../http/errors.ts'
import { maskPhone } from '../observe/mask.ts'
import { SmsFailure, type SmsGateway } from './gateway.ts'

/** Hands one code to the gateway; a refusal or a time-out is one message to the user, and a log line without the code. */
export async function deliverSms(app: AppContext, gateway: SmsGateway, phone: string, code: string): Promise<void> {
  try {
    await gateway.send(phone, code)
  } catch (e) {
    const reason = e instanceof SmsFailure ? e.reason : 'error'
    app.metrics.smsRefused.inc({ provider: gateway.provider, reason })
    app.logger.warn({ topic: 'sms', provider: gateway.provider, reason, phone: maskPhone(phone) }, 'the SMS gateway did not send the code')
    throw new ApiError('短信发送失败,请稍后再试')
  }
  app.metrics.smsSent.inc({ provider: gateway.provider })
  app.logger.info({ topic: 'sms', provider: gateway.provider, phone: maskPhone(phone) }, 'code sent')
}
