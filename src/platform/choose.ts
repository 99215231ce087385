/**
 * Picks the phone adapter at start-up. The native shell announces itself through the bridge
 * object it injects before the page loads; only then is the Capacitor adapter loaded, so a
 * browser never downloads it.
 */
import type { StackNavigator } from '@/app/navigator'
import type { Platform } from './types'
import { createWebPlatform } from './web'

export interface PlatformOptions {
  nav: StackNavigator
  /** Dev marketplace base ("…/dev/"), absent in production. */
  devBase?: string
}

/** True inside the Capacitor shell (Android or iOS), false in a browser. */
export function inNativeShell(global: unknown = globalThis): boolean {
  const bridge = (global as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true
}

export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  if (!inNativeShell()) return createWebPlatform(options)
  const { createNativePlatform } = await import('./native')
  return createNativePlatform(options)
}
