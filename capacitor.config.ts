import type { CapacitorConfig } from '@capacitor/cli'
import type { KeyboardResize } from '@capacitor/keyboard'

// The phone shells around the native build (npm run build:native writes dist/native and syncs both projects).
const config: CapacitorConfig = {
  appId: 'com.orvane.mall',
  appName: 'Orvane商城',
  webDir: 'dist/native',
  android: {
    // The sandbox on a phone's local network is plain http.
    allowMixedContent: true,
  },
  ios: {
    contentInset: 'never',
    scheme: 'capacitor',
  },
  server: {
    androidScheme: 'https',
    // Sandboxes on the local network answer over http; production servers over https.
    cleartext: true,
  },
  plugins: {
    Keyboard: { resize: 'body' as KeyboardResize.Body, resizeOnFullScreen: true },
    // dark text on the light title bars; on Android the page starts below the status bar (see platform/native)
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#F8F8F8' },
    CapacitorHttp: { enabled: false },
  },
}

export default config
