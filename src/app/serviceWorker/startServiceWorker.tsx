/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { isNativePlatform } from '../../platform/native';
import { recognitionActivity } from '../../services/recognition/recognitionActivity';
import { showDialog } from '../../ui/navigation/navigator';
import { ReloadOffer } from './reloadOffer';
import { ReloadOfferDialog } from './ReloadOfferDialog';

/**
 * Registers the generated service worker of the installed web app, and offers a reload when a
 * new version waits. The Android app ships its files in the APK: no worker there.
 */
export function startServiceWorker(): void {
  if (isNativePlatform() || !('serviceWorker' in navigator)) return;
  const offer = new ReloadOffer({
    busy: recognitionActivity,
    ask: async () =>
      (await showDialog<boolean>(<ReloadOfferDialog />, { barrierDismissible: false })) === true,
    applyUpdate: () => void updateServiceWorker(),
    reload: () => location.reload(),
  });
  let controlled = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    void offer.controllerChanged(controlled);
    controlled = true;
  });
  const updateServiceWorker = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      console.log('新版本已就绪');
      void offer.workerWaiting();
    },
    // the reload is ours (controllerchange above): never under a running recognition
    onNeedReload: () => undefined,
    onOfflineReady: () => console.log('应用已可离线使用'),
    onRegisteredSW: (_url, registration) => {
      // an installed app may stay open for days: look for a new version when it comes back
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') registration?.update().catch(() => undefined);
      });
    },
    onRegisterError: (error) => console.log('Service worker registration failed: ' + String(error)),
  });
}
