import { App } from '@capacitor/app';
import { version as packageVersion } from '../../package.json';
import { isNativePlatform } from './native';

export interface AppInfo {
  appName: string;
  packageName: string;
  /** The installed version, e.g. "1.0.0". */
  version: string;
  buildNumber: string;
}

export interface AppInfoSource {
  /** Nothing when the platform cannot tell. */
  getAppInfo(): Promise<AppInfo | null>;
}

export const APP_NAME = 'AI拍照Tavilo';
export const PACKAGE_NAME = 'com.velatrix.tavilo';

export const capacitorAppInfo = {
  async getAppInfo() {
    try {
      const info = await App.getInfo();
      return {
        appName: info.name,
        packageName: info.id,
        version: info.version,
        buildNumber: info.build,
      };
    } catch {
      return null;
    }
  },
} satisfies AppInfoSource;

/** In a browser the version is the one this build was made from. */
export const browserAppInfo = {
  getAppInfo() {
    return Promise.resolve({
      appName: APP_NAME,
      packageName: PACKAGE_NAME,
      version: packageVersion,
      buildNumber: '1',
    });
  },
} satisfies AppInfoSource;

export const appInfo: AppInfoSource = isNativePlatform() ? capacitorAppInfo : browserAppInfo;
