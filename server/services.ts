/**
 * The outside services a production marketplace needs, from their settings: the SMS gateway,
 * WeChat Pay and the uploads' object storage (optional: the data folder stays the default). Production requires the SMS gateway and WeChat
 * Pay (a missing or malformed setting stops the start, naming it) unless TARNWICK_SERVICES=none
 * says this marketplace runs without them (benchmarks, tests: nobody can sign in or pay).
 * Development uses whichever are configured and the stand-ins for the rest.
 */
import type http from 'node:http'
import { settingsOf } from './observe/settings.ts'
import { smsGatewayOf, type SmsGateway } from './sms/gateway.ts'
import { wechatConfigOf, type WechatConfig } from './pay/wechat/config.ts'
import { s3SettingsOf, type S3Settings } from './storage/s3.ts'

/** Test hooks: how the SDKs reach the local fakes. */
export interface Outside {
  smsAgent?: http.Agent
}

export interface Services {
  sms: SmsGateway | null
  wechat: WechatConfig | null
  /** The uploads' bucket; null: the data folder (or TARNWICK_UPLOADS). */
  s3: S3Settings | null
}

export function servicesOf(env: NodeJS.ProcessEnv, dev: boolean, publicUrl: () => string, outside: Outside = {}): Services {
  const none = settingsOf(env).optional('TARNWICK_SERVICES', '', /^none$/, 'none, or leave it out') === 'none'
  const required = !dev && !none
  const s3 = s3SettingsOf(env)
  if (!dev && none) return { sms: null, wechat: null, s3 }
  return {
    sms: smsGatewayOf(env, !required, { agent: outside.smsAgent }),
    wechat: wechatConfigOf(env, required, publicUrl),
    s3,
  }
}
