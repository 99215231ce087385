import type { CapacitorConfig } from '@capacitor/cli'

// The native shell around the built app (docs/native.md). `npm run build:native` builds the
// web part into dist-native/ and prepares android/ from it.
const config: CapacitorConfig = {
  appId: 'com.tarnwick.app',
  appName: 'Tarnwick 零工',
  webDir: 'dist-native',
  server: {
    androidScheme: 'https',
  },
  android: {
    // Only the dev marketplace on this machine (through `adb reverse`) is reached over plain HTTP.
    allowMixedContent: false,
  },
  plugins: {
    // Requests go through the phone's own HTTP stack: no browser CORS between the bundled app
    // and the marketplace.
    CapacitorHttp: { enabled: true },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
