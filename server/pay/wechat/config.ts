/** The WeChat Pay (API v3) merchant settings, read and checked once at start. */
import fs from 'node:fs'
import crypto from 'node:crypto'
import { settingsOf, SettingError } from '../../observe/settings.ts'

export interface WechatConfig {
  appId: string
  mchId: string
  /** Serial number of the merchant API certificate (it names the key that signs our requests). */
  mchSerial: string
  mchKey: crypto.KeyObject
  /** The APIv3 key: decrypts notifications (AES-256-GCM). */
  apiV3Key: Buffer
  /** WeChat Pay's platform certificate or public key, by its serial or id: verifies answers and notifications. */
  platformSerial: string
  platformKey: crypto.KeyObject
  apiBase: string
  /** Where WeChat Pay posts notifications: our public HTTPS address (known once the server listens). */
  notifyRoot: () => string
  timeoutMs: number
  /** How often pending payments are asked after (0: never). */
  reconcileMs: number
}

/** The merchant's settings when WeChat Pay is configured (TARNWICK_WECHAT_MCH_ID set), else null. */
export function wechatConfigOf(env: NodeJS.ProcessEnv, required: boolean, publicUrl: () => string): WechatConfig | null {
  const s = settingsOf(env)
  if (!required && !env.TARNWICK_WECHAT_MCH_ID) return null
  if (required && !publicUrl().startsWith('https://')) {
    throw new SettingError('TARNWICK_PUBLIC_URL', 'missing or not https:// (WeChat Pay posts its notifications to this address)')
  }
  return {
    appId: s.need('TARNWICK_WECHAT_APP_ID', /^wx[0-9a-zA-Z]{16}$/, 'the app id, wx and 16 characters'),
    mchId: s.need('TARNWICK_WECHAT_MCH_ID', /^\d{8,12}$/, 'the merchant number'),
    mchSerial: s.need('TARNWICK_WECHAT_MCH_SERIAL', /^[0-9A-Fa-f]{8,64}$/, 'the merchant certificate serial number'),
    mchKey: keyFile(s.need('TARNWICK_WECHAT_MCH_KEY_FILE'), 'TARNWICK_WECHAT_MCH_KEY_FILE', 'private'),
    apiV3Key: Buffer.from(s.need('TARNWICK_WECHAT_API_V3_KEY', /^[0-9A-Za-z]{32}$/, '32 letters and digits')),
    platformSerial: s.need('TARNWICK_WECHAT_PLATFORM_SERIAL', /^[\w-]{8,64}$/, 'the platform certificate serial or public key id'),
    platformKey: keyFile(s.need('TARNWICK_WECHAT_PLATFORM_CERT_FILE'), 'TARNWICK_WECHAT_PLATFORM_CERT_FILE', 'public'),
    apiBase: s.url('TARNWICK_WECHAT_API_BASE', 'https://api.mch.weixin.qq.com/'),
    notifyRoot: publicUrl,
    timeoutMs: s.ms('TARNWICK_WECHAT_TIMEOUT_MS', 10_000),
    reconcileMs: Number(s.optional('TARNWICK_WECHAT_RECONCILE_SECONDS', '300', /^\d{1,5}$/, 'seconds')) * 1000,
  }
}

function keyFile(file: string, setting: string, kind: 'private' | 'public'): crypto.KeyObject {
  let pem: string
  try {
    pem = fs.readFileSync(file, 'utf8')
  } catch {
    throw new SettingError(setting, `cannot read ${file}`)
  }
  try {
    // A platform certificate or a WeChat Pay public key, both PEM.
    return kind === 'private' ? crypto.createPrivateKey(pem) : crypto.createPublicKey(pem)
  } catch {
    throw new SettingError(setting, `not a PEM ${kind === 'private' ? 'private key' : 'certificate or public key'}`)
  }
}
