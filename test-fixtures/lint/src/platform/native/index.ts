// The native adapter: the one place Capacitor may be imported.
import { Capacitor } from '@capacitor/core'

export const isNative = (): boolean => Capacitor.isNativePlatform()
