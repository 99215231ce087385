// A static import would put the native adapter, and Capacitor, into the browser's download.
import { isNative } from '@/platform/native'

export const onPhone = isNative
