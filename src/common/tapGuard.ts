import type { Platform } from '../platform/types'

export const PERMISSION_TOAST = '请在应用设置中允许相应权限'
export const SETTINGS_DELAY_MS = 500

/**
 * The per-screen counter in front of the image picker and the phone dialer. A first tap that
 * was refused or cancelled leaves the count at 1, so the next tap leads to the app's
 * permission settings instead of failing silently again.
 */
export class TapGuard {
  count = 0

  constructor(private readonly platform: Platform) {}

  /** Call when the screen is shown. */
  reset(): void {
    this.count = 0
  }

  /** True when the tap may go on to the picker or dialer. */
  pass(): boolean {
    this.count += 1
    if (this.count > 1) {
      void this.platform.ui.toast({ title: PERMISSION_TOAST, icon: 'none' }).then(() => {
        setTimeout(() => this.platform.phone.openAppSettings(), SETTINGS_DELAY_MS)
      })
      return false
    }
    return true
  }

  /** Dial through the guard; the count goes back to 0 once the call started. */
  async call(phoneNumber: string): Promise<void> {
    if (!this.pass()) return
    try {
      await this.platform.phone.makeCall(phoneNumber)
      this.reset()
    } catch (e) {
      this.platform.log('call failed', e)
    }
  }
}
