import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.radio.radiotesorilo',
  appName: 'Radio Tesorilo',
  webDir: 'dist',
  android: {
    // The station streams over plain http while the web view's own origin is https.
    allowMixedContent: true,
  },
}

export default config
