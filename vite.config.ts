import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** A release build must talk to the maker's services over https; refuse to build otherwise. */
function requireHttpsServiceHost(): Plugin {
  return {
    name: 'require-https-service-host',
    config(_config, { command, mode }) {
      if (command !== 'build' || mode !== 'production') return;
      const host = loadEnv(mode, process.cwd(), 'VITE_').VITE_SERVICE_HOST ?? '';
      if (!host.startsWith('https://')) {
        throw new Error(
          `A production build needs VITE_SERVICE_HOST set to an https:// origin (got "${host}"). ` +
            'For the local service stack use `npm run build:local`.',
        );
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), requireHttpsServiceHost()],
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
    ],
  },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
