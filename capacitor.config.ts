import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'co.edu.solvantia.vorel',
  appName: 'Vorel',
  // The browser output of `ng build`; `cap sync` copies it, settings file included, into both shells.
  webDir: 'dist/vorel/browser',
  android: {
    // The person photos and the teacher-evaluation page come from plain-HTTP university hosts into an
    // https://localhost page. Which hosts may be reached in clear is still decided by the generated
    // network security config, so this opens nothing beyond the hosts named in the settings.
    allowMixedContent: true,
    // Android 15 draws the web view under the system bars; keep Ionic's headers clear of them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Left off on purpose: when enabled it replaces window.fetch and XMLHttpRequest for every request in
    // the web view, and its XHR copy sends a Blob body as JSON and a Uint8Array as decoded text, which
    // would corrupt the chat's picture uploads to Firebase Storage. The app's own HttpClient reaches the
    // university through the plugin instead (src/platform/native-http.ts); Firebase stays on the
    // web view's fetch, XHR and WebSocket over HTTPS.
    CapacitorHttp: { enabled: false },
    SplashScreen: {
      // The root component hides it once the platform is ready; the duration is only a backstop so
      // that a start-up failure message is not hidden behind the splash for good.
      launchAutoHide: true,
      launchShowDuration: 4000,
      showSpinner: false,
    },
    StatusBar: {
      // DEFAULT follows the phone's light or dark mode, as the app itself does.
      style: 'DEFAULT',
      overlaysWebView: false,
    },
  },
};

export default config;
