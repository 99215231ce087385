/**
 * What the native side must add for the phone services no official Capacitor plugin offers:
 * WeChat Pay and WeChat sharing (the WeChat open SDK, registered with this app's WeChat app id)
 * and installing a resource update package over the installed app. The Android and iOS
 * projects register one plugin under BRIDGE_NAME that implements this interface; until they
 * do, the adapter refuses these three services with a clear message (docs/native.md).
 */
import type { PaymentParams } from '@/platform/types'

export const BRIDGE_NAME = 'TarnwickBridge'

export interface WechatPayResult {
  /** "paid" only once WeChat reports success (errCode 0); "cancelled" when the user backed out (-2). */
  result: 'paid' | 'cancelled' | 'failed'
  /** WeChat's error text for "failed". */
  message?: string
}

export interface WechatShareOptions {
  /** Chat ("session") or moments ("timeline"). */
  scene: 'session' | 'timeline'
  href: string
  title: string
  summary: string
  /** Thumbnail address; the bridge downloads and scales it as the SDK requires. */
  imageUrl: string
}

export interface WechatShareResult {
  result: 'shared' | 'cancelled' | 'failed'
  message?: string
}

export interface TarnwickBridge {
  /** Whether WeChat is installed and the SDK registered; the adapter asks before each use. */
  wechatAvailable(): Promise<{ available: boolean }>
  /** Opens WeChat's payment with the seven parameters the server signed. */
  wechatPay(options: PaymentParams): Promise<WechatPayResult>
  wechatShare(options: WechatShareOptions): Promise<WechatShareResult>
  /**
   * Installs a resource package already verified by the app (path from the download). Rejects
   * with a message the user can read when it cannot.
   */
  installPackage(options: { path: string; force: boolean }): Promise<void>
  /** Restarts the app on the installed resources. */
  restart(): Promise<void>
}
