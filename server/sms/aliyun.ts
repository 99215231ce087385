/** Alibaba Cloud SMS (Dysmsapi 2017-05-25) through its own SDK, which signs with ACS3-HMAC-SHA256. */
import * as dysms from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { SmsFailure } from './failure.ts'
import type { SmsGateway, SmsOutside, SmsSettings } from './gateway.ts'

// The package is CommonJS with its client as `exports.default`: Node's loader gives the
// exports object as the default, bundlers give the client itself.
const loaded = (dysms as unknown as { default: typeof dysms.default | { default: typeof dysms.default } }).default
const Client = typeof loaded === 'function' ? loaded : loaded.default

export function aliyunGateway(s: SmsSettings, _outside: SmsOutside): SmsGateway {
  // A configured endpoint supplies both host and protocol; URL protocols end in a colon, which is
  // removed to leave http or https. The timeout applies to connecting and to reading separately,
  // so one attempt can last longer than timeoutMs.
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: s.keyId,
      accessKeySecret: s.keySecret,
      endpoint: s.endpoint?.host ?? 'dysmsapi.aliyuncs.com',
      protocol: s.endpoint ? s.endpoint.protocol.replace(':', '') : 'https',
      regionId: 'cn-hangzhou',
      connectTimeout: s.timeoutMs,
      readTimeout: s.timeoutMs,
    }),
  )
  return {
    provider: 'aliyun',
    async send(phone, code) {
      // A string pattern replaces the first match only, so the template parameter should contain
      // {code} once.
      const request = new dysms.SendSmsRequest({
        phoneNumbers: phone,
        signName: s.signName,
        templateCode: s.template,
        templateParam: s.templateParam.replace('{code}', code),
      })
      let body: { code?: string; message?: string } | undefined
      try {
        body = (await client.sendSms(request)).body
      } catch (e) {
        throw failureOf(e)
      }
      // An answer can arrive normally and still carry a refusal, so anything but OK is thrown.
      // Standing outside the try, this failure keeps its code and is not converted by failureOf.
      if (body?.code !== 'OK') throw new SmsFailure(String(body?.code ?? 'no answer'), String(body?.message ?? ''))
    },
  }
}

function failureOf(e: unknown): SmsFailure {
  const err = e as { code?: string; message?: string; name?: string }
  const text = `${err.name ?? ''} ${err.code ?? ''} ${err.message ?? ''}`
  // Timeouts are looked for first, in name, code and message alike, so that they end up under one
  // code whichever field mentions them. Other codes pass only if short and plain: Throttling.User
  // is kept, while one with spaces becomes unreachable.
  if (/timeout|timed out|ETIMEDOUT|ESOCKETTIMEDOUT/i.test(text)) return new SmsFailure('timeout', text)
  return new SmsFailure(err.code && /^[\w.]{1,80}$/.test(err.code) ? err.code : 'unreachable', text)
}
