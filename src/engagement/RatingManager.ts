import { describeError } from '../ui/errorZone';
import { appInfo, type AppInfoSource } from '../platform/appInfo';
import { deviceInfo, type DeviceInfoSource } from '../platform/deviceInfo';
import { PreferenceStore } from '../platform/preferences';
import { urlLauncher, type UrlLauncher } from '../platform/urlLauncher';
import { appSettings } from '../settings';
import {
  AppStore,
  XIAOMI_MARKET,
  appStoreText,
  candidateStorePackages,
  genericStoreLink,
  storeAppLink,
  storeForDevice,
  webStoreLink,
  xiaomiMiniDetailLink,
  type StoreWebHosts,
} from './appStore';

export const APP_LAUNCH_COUNT_KEY = 'app_launch_count';
export const FIRST_LAUNCH_DATE_KEY = 'first_launch_date';
export const LAST_RATING_PROMPT_KEY = 'last_rating_prompt';
export const RATING_SHOWN_KEY = 'rating_shown';

/** No automatic prompt before this many launches. */
export const MIN_LAUNCH_COUNT = 5;
/** No automatic prompt before this many whole days since the first launch. */
export const MIN_INSTALL_DAYS = 3;
/** No automatic prompt before this many whole days since a remind-later choice. */
export const MIN_DAYS_AFTER_REMIND_LATER = 30;

const MS_PER_DAY = 86_400_000;

/** What the rating policy works with; the app uses the real ones, tests their own. */
export interface RatingEnvironment {
  /** The device clock, in whole milliseconds since the epoch. */
  now(): number;
  preferences(): Promise<PreferenceStore>;
  deviceInfo: DeviceInfoSource;
  appInfo: AppInfoSource;
  launcher: UrlLauncher;
  storeWebHosts(): StoreWebHosts;
}

const defaultEnvironment: RatingEnvironment = {
  now: () => Math.floor(Date.now()),
  preferences: () => PreferenceStore.getInstance(),
  deviceInfo,
  appInfo,
  launcher: urlLauncher,
  storeWebHosts: () => appSettings().storeWebHosts,
};

/** Whole days from `then` to `now`, truncated toward zero (a moment in the future gives 0 or less). */
export function wholeDaysBetween(then: number, now: number): number {
  return Math.trunc((now - then) / MS_PER_DAY);
}

/** An integer entry, null when absent; a value of another kind is an error, not a default. */
function readInt(prefs: PreferenceStore, key: string): number | null {
  if (!prefs.containsKey(key)) return null;
  const value = prefs.getInt(key);
  if (value === null) throw new TypeError(`"${key}" is not an integer`);
  return value;
}

function readBool(prefs: PreferenceStore, key: string): boolean | null {
  if (!prefs.containsKey(key)) return null;
  const value = prefs.getBool(key);
  if (value === null) throw new TypeError(`"${key}" is not a boolean`);
  return value;
}

/**
 * When the app may ask the user, unprompted, to rate it; the store the device uses;
 * and opening this app's page there. Static operations only: its whole state is four
 * preference entries. Every operation that writes, decides, detects or opens catches
 * its own errors and completes with a safe result.
 */
export class RatingManager {
  private static env: RatingEnvironment = defaultEnvironment;

  /** Tests give their own clock, store, device and launcher; without an argument, the real ones. */
  static setEnvironment(env?: Partial<RatingEnvironment>): void {
    RatingManager.env = { ...defaultEnvironment, ...env };
  }

  static _log(message: string): void {
    console.log('[RatingManager] ' + message);
  }

  static async incrementLaunchCount(): Promise<void> {
    try {
      const prefs = await RatingManager.env.preferences();
      const count = (readInt(prefs, APP_LAUNCH_COUNT_KEY) ?? 0) + 1;
      await prefs.setInt(APP_LAUNCH_COUNT_KEY, count);
      if (!prefs.containsKey(FIRST_LAUNCH_DATE_KEY)) {
        await prefs.setInt(FIRST_LAUNCH_DATE_KEY, RatingManager.env.now());
      }
      RatingManager._log('应用启动次数: ' + count);
    } catch (error) {
      RatingManager._log('增加启动次数失败: ' + describeError(error));
    }
  }

  /** The conditions in order; the first that fails decides. */
  static async shouldShowRatingPrompt(): Promise<boolean> {
    try {
      const prefs = await RatingManager.env.preferences();
      if (readBool(prefs, RATING_SHOWN_KEY) === true) return false;

      const count = readInt(prefs, APP_LAUNCH_COUNT_KEY) ?? 0;
      if (count < MIN_LAUNCH_COUNT) {
        RatingManager._log('启动次数不足: ' + count + ' < ' + MIN_LAUNCH_COUNT);
        return false;
      }
      const now = RatingManager.env.now();
      const firstLaunch = readInt(prefs, FIRST_LAUNCH_DATE_KEY);
      if (firstLaunch !== null) {
        const days = wholeDaysBetween(firstLaunch, now);
        if (days < MIN_INSTALL_DAYS) {
          RatingManager._log('安装天数不足: ' + days + ' < ' + MIN_INSTALL_DAYS);
          return false;
        }
      }
      const lastPrompt = readInt(prefs, LAST_RATING_PROMPT_KEY);
      if (lastPrompt !== null) {
        const days = wholeDaysBetween(lastPrompt, now);
        if (days < MIN_DAYS_AFTER_REMIND_LATER) {
          RatingManager._log('距离上次提示时间不足: ' + days + ' < ' + MIN_DAYS_AFTER_REMIND_LATER);
          return false;
        }
      }
      return true;
    } catch (error) {
      RatingManager._log('检查评价提示条件失败: ' + describeError(error));
      return false;
    }
  }

  /** A prompt the user asked for ignores every condition, the "rated" flag included. */
  static async canShowUserInitiatedRating(): Promise<boolean> {
    RatingManager._log('用户主动触发评价，跳过所有限制条件（包括已评价状态）');
    return true;
  }

  /** The remind-later choice: starts the pause. */
  static async recordPromptShown(): Promise<void> {
    try {
      const prefs = await RatingManager.env.preferences();
      await prefs.setInt(LAST_RATING_PROMPT_KEY, RatingManager.env.now());
      RatingManager._log('已记录提示时间');
    } catch (error) {
      RatingManager._log('记录提示时间失败: ' + describeError(error));
    }
  }

  static async markAsRated(): Promise<void> {
    try {
      const prefs = await RatingManager.env.preferences();
      await prefs.setBool(RATING_SHOWN_KEY, true);
      RatingManager._log('已标记用户评价');
    } catch (error) {
      RatingManager._log('标记评价状态失败: ' + describeError(error));
    }
  }

  static async hasUserRated(): Promise<boolean> {
    const prefs = await RatingManager.env.preferences();
    return readBool(prefs, RATING_SHOWN_KEY) ?? false;
  }

  static async getLaunchCount(): Promise<number> {
    const prefs = await RatingManager.env.preferences();
    return readInt(prefs, APP_LAUNCH_COUNT_KEY) ?? 0;
  }

  static async getLastPromptTime(): Promise<number | null> {
    const prefs = await RatingManager.env.preferences();
    return readInt(prefs, LAST_RATING_PROMPT_KEY);
  }

  static async getStoreType(): Promise<AppStore> {
    return RatingManager.detectAppStore();
  }

  static async resetRatingData(): Promise<void> {
    try {
      const prefs = await RatingManager.env.preferences();
      for (const key of [
        APP_LAUNCH_COUNT_KEY,
        RATING_SHOWN_KEY,
        FIRST_LAUNCH_DATE_KEY,
        LAST_RATING_PROMPT_KEY,
      ]) {
        await prefs.remove(key);
      }
      RatingManager._log('评价数据已重置');
    } catch (error) {
      RatingManager._log('重置评价数据失败: ' + describeError(error));
    }
  }

  /** `unknown` only when the device cannot be read. */
  static async detectAppStore(): Promise<AppStore> {
    try {
      const build = await RatingManager.env.deviceInfo.getDeviceBuild();
      const brand = build.brand.toLowerCase();
      const manufacturer = build.manufacturer.toLowerCase();
      RatingManager._log('设备品牌: ' + brand + ', 制造商: ' + manufacturer);
      return storeForDevice(brand, manufacturer);
    } catch (error) {
      RatingManager._log('检测应用商店失败: ' + describeError(error));
      return AppStore.unknown;
    }
  }

  /**
   * Opens this app's page: each candidate store app's deep link, then the store's
   * generic link, then its web page. True once some link was handed to the system.
   */
  static async openStoreRating(): Promise<boolean> {
    try {
      const store = await RatingManager.detectAppStore();
      const appPackage = await RatingManager.appPackage();
      RatingManager._log('检测到应用商店: ' + appStoreText(store));
      for (const storePackage of candidateStorePackages(store)) {
        RatingManager._log('尝试打开应用商店: ' + storePackage);
        if (await RatingManager._tryOpenSpecificStore(storePackage, appPackage)) return true;
      }
      const { launcher } = RatingManager.env;
      const generic = await RatingManager.getStoreUrl(store);
      if (generic !== null && (await launcher.canOpen(generic))) {
        await launcher.open(generic);
        return true;
      }
      const web = await RatingManager.getWebStoreUrl(store);
      if (web !== null && (await launcher.canOpen(web))) {
        await launcher.open(web);
        return true;
      }
      RatingManager._log('无法打开应用商店');
      return false;
    } catch (error) {
      RatingManager._log('打开应用商店失败: ' + describeError(error));
      return false;
    }
  }

  static async openAppStore(): Promise<void> {
    await RatingManager.openStoreRating();
  }

  static async getStoreUrl(store: AppStore): Promise<string | null> {
    try {
      return genericStoreLink(store, await RatingManager.appPackage());
    } catch (error) {
      RatingManager._log('获取应用商店URL失败: ' + describeError(error));
      return null;
    }
  }

  static async getWebStoreUrl(store: AppStore): Promise<string | null> {
    try {
      return webStoreLink(
        store,
        await RatingManager.appPackage(),
        RatingManager.env.storeWebHosts(),
      );
    } catch (error) {
      RatingManager._log('获取网页应用商店URL失败: ' + describeError(error));
      return null;
    }
  }

  static async _tryOpenSpecificStore(storePackage: string, appPackage: string): Promise<boolean> {
    try {
      const link =
        storePackage === XIAOMI_MARKET
          ? RatingManager._generateXiaomiDirectUrl(appPackage)
          : storeAppLink(storePackage, appPackage);
      const { launcher } = RatingManager.env;
      if (!(await launcher.canOpen(link))) return false;
      await launcher.open(link);
      return true;
    } catch (error) {
      RatingManager._log('打开应用商店 ' + storePackage + ' 失败: ' + describeError(error));
      return false;
    }
  }

  static _generateXiaomiDirectUrl(appPackage: string): string {
    RatingManager._log(
      '小米直投2.0未配置，使用简化版本。如需完整支持请配置_xiaomiAppClientId和_xiaomiSecretKey',
    );
    return xiaomiMiniDetailLink(appPackage);
  }

  /** This app's Android application id. */
  private static async appPackage(): Promise<string> {
    const info = await RatingManager.env.appInfo.getAppInfo();
    if (!info) throw new Error('the package information cannot be read');
    return info.packageName;
  }
}
