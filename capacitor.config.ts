import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velatrix.tavilo',
  appName: 'AI拍照Tavilo',
  webDir: 'dist',
  server: {
    // shown instead of the app by a WebView older than minWebViewVersion (public/)
    errorPath: 'webview-too-old.html',
  },
  android: {
    // the history needs OPFS sync access handles and the photos createWritable: WebView 109
    minWebViewVersion: 109,
    // The app is served from https://localhost and talks to https hosts only; cleartext is off
    // in every build (res/xml/network_security_config.xml). A debug build made for the local
    // service stack reaches its http host through its own network security config
    // (tools/android-local-stack.ts), never through this setting.
    allowMixedContent: false,
    // targetSdk 35 draws under the system bars on Android 15: keep the WebView clear of them
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The maker's services are called through the native HTTP layer by the app's own adapter
    // (src/platform/http.ts calls CapacitorHttp). Capacitor's global patch of fetch and
    // XMLHttpRequest stays off: it would send the COS SDK's binary upload parts as text and
    // drop their progress; the bucket answers the WebView with CORS instead (README).
    CapacitorHttp: { enabled: false },
  },
};

export default config;
