import { PermissionRefused, type Platform } from '@/platform/types'

export const PERMISSION_TOAST = '请在应用设置中允许相应权限'
export const SETTINGS_DELAY_MS = 500

/**
 * A failure that came from a missing permission: our own typed refusal, or the browser's
 * NotAllowedError (camera, media devices).
 */
export function isPermissionRefusal(e: unknown): boolean {
  return e instanceof PermissionRefused || (e instanceof Error && (e.name === 'PermissionRefused' || e.name === 'NotAllowedError'))
}

/**
 * The per-screen counter in front of the image picker and the phone dialer. A tap that met a
 * refused permission leaves the count at 1, so the next tap leads to the app's permission
 * settings instead of failing silently again. A cancelled picker, a failed upload or a number
 * that could not be dialled are not the permission's fault and leave the count alone.
 */
export class TapGuard {
  count = 0

  constructor(private readonly platform: Platform) {}

  /** Call when the screen is shown, and after a successful upload or call. */
  reset(): void {
    this.count = 0
  }

  /** True when the tap may go on to the picker or dialer; otherwise sends the user to the settings. */
  pass(): boolean {
    if (this.count < 1) return true
    this.count += 1
    void this.platform.ui.toast({ title: PERMISSION_TOAST, icon: 'none' }).then(() => {
      setTimeout(() => this.platform.phone.openAppSettings(), SETTINGS_DELAY_MS)
    })
    return false
  }

  /** The picker or dialer behind the guard failed: counts the tap only when a permission refused it. */
  failed(e: unknown): void {
    if (isPermissionRefusal(e)) this.count += 1
  }

  /** Dial through the guard; the count goes back to 0 once the call started. */
  async call(phoneNumber: string): Promise<void> {
    if (!this.pass()) return
    try {
      await this.platform.phone.makeCall(phoneNumber)
      this.reset()
    } catch (e) {
      this.failed(e)
      this.platform.log('call failed', e)
    }
  }
}
