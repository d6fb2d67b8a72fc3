import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { isNativePlatform } from './native';

/** This app's page in the system settings, where the user grants what was refused. */
export interface AppSettingsPage {
  /** True when the page was opened; false where the platform cannot open it (a browser tab). */
  open(): Promise<boolean>;
}

export const capacitorAppSettingsPage = {
  async open() {
    try {
      const { status } = await NativeSettings.openAndroid({
        option: AndroidSettings.ApplicationDetails,
      });
      return status;
    } catch {
      return false;
    }
  },
} satisfies AppSettingsPage;

/** A web page cannot open the browser's site settings. */
export const browserAppSettingsPage = {
  open() {
    return Promise.resolve(false);
  },
} satisfies AppSettingsPage;

export const appSettingsPage: AppSettingsPage = isNativePlatform()
  ? capacitorAppSettingsPage
  : browserAppSettingsPage;
