/** Tencent Cloud SMS (API 2021-01-11) through its own SDK, which signs with TC3-HMAC-SHA256. */
import * as tencent from 'tencentcloud-sdk-nodejs-sms'
import { SmsFailure } from './failure.ts'
import type { SmsGateway, SmsOutside, SmsSettings } from './gateway.ts'

const Client = tencent.sms.v20210111.Client

export function tencentGateway(s: SmsSettings, outside: SmsOutside): SmsGateway {
  const client = new Client({
    credential: { secretId: s.keyId, secretKey: s.keySecret },
    region: s.region,
    profile: {
      httpProfile: {
        // The SDK names the signed service after the endpoint's first label: it stays "sms.…".
        endpoint: s.endpoint?.host ?? 'sms.tencentcloudapi.com',
        protocol: s.endpoint ? `${s.endpoint.protocol}//` : 'https://',
        reqTimeout: Math.max(1, Math.ceil(s.timeoutMs / 1000)),
        agent: outside.agent,
      },
    },
  })
  return {
    provider: 'tencent',
    async send(phone, code) {
      let status: { Code?: string; Message?: string } | undefined
      try {
        const answer = await client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: s.appId,
          SignName: s.signName,
          TemplateId: s.template,
          TemplateParamSet: s.templateParam.replace('{code}', code).split(','),
        })
        status = answer.SendStatusSet?.[0]
      } catch (e) {
        const err = e as { code?: string; message?: string }
        const text = `${err.code ?? ''} ${err.message ?? ''}`
        if (/timeout|timed out|ETIMEDOUT|aborted/i.test(text)) throw new SmsFailure('timeout', text)
        throw new SmsFailure(err.code && /^[\w.]{1,80}$/.test(err.code) ? err.code : 'unreachable', text)
      }
      // The request may pass while the message to this number is refused (its own status).
      if (status?.Code !== 'Ok') throw new SmsFailure(String(status?.Code ?? 'no answer'), String(status?.Message ?? ''))
    },
  }
}
