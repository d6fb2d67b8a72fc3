import { App } from '@capacitor/app';
import { isNativePlatform } from './native';

export interface AppExit {
  /** Asks the system to close the app. False when the platform cannot (a browser tab cannot close itself). */
  exitApp(): Promise<boolean>;
}

export const capacitorAppExit = {
  async exitApp() {
    await App.exitApp();
    return true;
  },
} satisfies AppExit;

export const browserAppExit = {
  exitApp() {
    return Promise.resolve(false);
  },
} satisfies AppExit;

export const appExit: AppExit = isNativePlatform() ? capacitorAppExit : browserAppExit;
