import { App } from '@capacitor/app';
import { isNativePlatform } from './native';

type Remove = () => void;

/** The app's place in the system: the hardware back button and going to and from the background. */
export interface AppLifecycle {
  /** The Android back button. While a listener is registered the WebView does not go back by itself. */
  addBackButtonListener(listener: () => void): Remove;
  /** Called with true when the app comes to the foreground and false when it leaves it. */
  addStateListener(listener: (isActive: boolean) => void): Remove;
}

function removal(handle: Promise<{ remove(): Promise<void> }>): Remove {
  return () => {
    void handle.then((h) => h.remove());
  };
}

export const capacitorLifecycle = {
  addBackButtonListener(listener) {
    return removal(App.addListener('backButton', () => listener()));
  },
  addStateListener(listener) {
    return removal(App.addListener('appStateChange', (state) => listener(state.isActive)));
  },
} satisfies AppLifecycle;

/** A browser tab has no back button of its own to listen to (its back arrives as history traversal). */
export const browserLifecycle = {
  addBackButtonListener() {
    return () => undefined;
  },
  addStateListener(listener) {
    const onChange = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppLifecycle;

export const appLifecycle: AppLifecycle = isNativePlatform()
  ? capacitorLifecycle
  : browserLifecycle;
