import { dirname, join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { releaseSettingsCheck } from './tools/releaseSettings.ts';

/**
 * budoux's DOM helpers as its package maps them for browsers ("browser"), which its "exports"
 * hide from the resolver: otherwise the Node DOM it uses on a server (linkedom) is bundled.
 */
function budouxForBrowsers(): Plugin {
  return {
    name: 'budoux-for-browsers',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== './dom.js' || !importer || !/[\\/]budoux[\\/]module[\\/]/.test(importer)) {
        return null;
      }
      return join(dirname(importer), 'dom-browser.js');
    },
  };
}

/** Paths of the maker's services and the bucket: never answered from the app shell. */
const SERVICE_PATHS = /^\/(api|aihub|ai_counter|tesvola_assistant|cos)(\/|$)/;

/**
 * The installed web app: manifest and a generated service worker that precaches the shell, the
 * fonts and the SQLite WebAssembly so the app starts offline. A new worker waits until the app
 * lets it take over (src/app/serviceWorker), so the app never changes under the user.
 */
function installableWebApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // the glob below already takes the icons
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'AI拍照Tavilo',
      short_name: 'Tavilo',
      description: '拍照计数：钢筋、管材、木材、药片、人头等',
      lang: 'zh',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      // the screens are laid out for a phone held upright (as the Android app, which is locked)
      orientation: 'portrait',
      theme_color: '#2196f3',
      background_color: '#F7F8FA',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      // woff2 only: every browser that runs the app takes it before the woff fallback
      // with the on-phone count's runtime (one WebAssembly build) and its models, so that an
      // installed app counts offline; the report font's WOFF files are what PDF reports
      // embed, offline too
      globPatterns: [
        '**/*.{html,js,css,wasm,onnx,woff2,png,jpg,jpeg,webp,svg,ico}',
        'assets/noto-sans-sc-*.woff',
      ],
      // the error page is for the Android shell, opened before any script runs
      globIgnores: ['**/*.map', 'webview-too-old.html'],
      // onnxruntime-web's WebAssembly is 14.9 MB; nothing else comes near 8 MiB
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVICE_PATHS],
      cleanupOutdatedCaches: true,
      // the first visit is served from the cache as soon as the worker is ready
      clientsClaim: true,
    },
  });
}

export default defineConfig({
  plugins: [react(), releaseSettingsCheck(), installableWebApp(), budouxForBrowsers()],
  envPrefix: 'VITE_',
  // sqlite-wasm loads its .wasm relative to its own module; pre-bundling breaks that.
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    include: [
      'date-fns',
      'cos-js-sdk-v5',
      '@noble/ciphers/aes.js',
      'image-size',
      'react-easy-crop',
      '@capacitor/camera',
      'capacitor-native-settings',
      'onnxruntime-web/wasm',
      'papaparse',
      'pdf-lib',
      '@pdf-lib/fontkit',
      '@capacitor/share',
      '@capacitor/filesystem',
      // loaded on demand, where the WebView cannot break Japanese between phrases itself
      'budoux',
    ],
  },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
