/**
 * Sending sign-in codes by SMS. One interface over the providers; the adapter is chosen and
 * configured by settings. Without a provider (development) codes go to the dev outbox.
 */
import type http from 'node:http'
import { settingsOf, SettingError } from '../observe/settings.ts'

export interface SmsGateway {
  readonly provider: string
  /** Delivers the code; throws SmsFailure when the gateway refuses it or does not answer in time. */
  send(phone: string, code: string): Promise<void>
}

// The adapters throw it too; it lives in its own module so they need not import this one's values.
export { SmsFailure } from './failure.ts'

export interface SmsSettings {
  keyId: string
  keySecret: string
  signName: string
  template: string
  /** The template's parameter, with `{code}` where the code goes. */
  templateParam: string
  /** The provider's address: its public endpoint unless set (a loopback fake in tests). */
  endpoint: URL | null
  timeoutMs: number
  /** Tencent Cloud only: the SMS application (SmsSdkAppId) and the region. */
  appId: string
  region: string
}

/** Test hook: the HTTP agent the SDKs connect through (a fake's loopback address). */
export interface SmsOutside {
  agent?: http.Agent
}

const PROVIDERS = 'aliyun or tencent'

/**
 * The gateway the settings name, or null for the dev outbox. Production must name one; a
 * setting missing or malformed throws a SettingError naming it.
 */
export function smsGatewayOf(env: NodeJS.ProcessEnv, dev: boolean, outside: SmsOutside = {}): SmsGateway | null {
  const s = settingsOf(env)
  const provider = dev ? s.optional('TARNWICK_SMS_PROVIDER', '', /^(aliyun|tencent)$/, PROVIDERS) : s.need('TARNWICK_SMS_PROVIDER', /^(aliyun|tencent)$/, PROVIDERS)
  if (!provider) return null
  const endpoint = s.url('TARNWICK_SMS_ENDPOINT', '')
  const settings: SmsSettings = {
    keyId: s.need('TARNWICK_SMS_KEY_ID', /^[\w-]{8,128}$/, 'the AccessKey ID or SecretId'),
    keySecret: s.need('TARNWICK_SMS_KEY_SECRET', /^\S{8,256}$/, 'the AccessKey secret or SecretKey'),
    signName: s.need('TARNWICK_SMS_SIGN_NAME', /^.{2,20}$/u, 'the approved sign name'),
    template: s.need('TARNWICK_SMS_TEMPLATE', provider === 'aliyun' ? /^SMS_\d{3,20}$/ : /^\d{3,20}$/, provider === 'aliyun' ? 'a template code such as SMS_123456789' : 'a template id'),
    templateParam: s.optional('TARNWICK_SMS_TEMPLATE_PARAM', provider === 'aliyun' ? '{"code":"{code}"}' : '{code}', /\{code\}/, 'must hold {code}'),
    endpoint: endpoint ? new URL(endpoint) : null,
    timeoutMs: s.ms('TARNWICK_SMS_TIMEOUT_MS', 5000),
    appId: provider === 'tencent' ? s.need('TARNWICK_SMS_APP_ID', /^\d{5,20}$/, 'the SmsSdkAppId') : '',
    region: s.optional('TARNWICK_SMS_REGION', 'ap-guangzhou', /^[a-z]{2,8}-[a-z]{2,20}(-\d)?$/),
  }
  if (provider === 'aliyun') {
    try {
      JSON.parse(settings.templateParam.replace('{code}', '000000'))
    } catch {
      throw new SettingError('TARNWICK_SMS_TEMPLATE_PARAM', 'not valid (Alibaba Cloud takes JSON such as {"code":"{code}"})')
    }
    return lazyGateway('aliyun', async () => (await import('./aliyun.ts')).aliyunGateway(settings, outside))
  }
  return lazyGateway('tencent', async () => (await import('./tencent.ts')).tencentGateway(settings, outside))
}

/**
 * A gateway whose provider's SDK loads with the first code sent: Alibaba Cloud's alone is some
 * 25 MB resident, held from the start by every server that sends none (development, tests).
 */
function lazyGateway(provider: string, load: () => Promise<SmsGateway>): SmsGateway {
  let gateway: Promise<SmsGateway> | null = null
  return {
    provider,
    send(phone, code) {
      gateway ??= load().catch((e: unknown) => {
        // Tried again with the next code.
        gateway = null
        throw e
      })
      return gateway.then((g) => g.send(phone, code))
    },
  }
}
