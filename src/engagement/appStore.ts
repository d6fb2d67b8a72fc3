/** The Android app stores the app knows how to open, in this order. */
export const AppStore = {
  huawei: 'huawei',
  honor: 'honor',
  xiaomi: 'xiaomi',
  google: 'google',
  unknown: 'unknown',
} as const;

export type AppStore = (typeof AppStore)[keyof typeof AppStore];

/** The store's text form, as in the console: "AppStore.honor". */
export function appStoreText(store: AppStore): string {
  return 'AppStore.' + store;
}

/** Web hosts of the four stores' pages (settings). */
export interface StoreWebHosts {
  huawei: string;
  honor: string;
  xiaomi: string;
  google: string;
}

/**
 * The store that a device most likely uses, from its brand and maker in lower case.
 * The first hit decides; a device that matches nothing counts as Google Play.
 */
export function storeForDevice(brand: string, manufacturer: string): AppStore {
  if (brand.includes('huawei') || manufacturer.includes('huawei')) return AppStore.huawei;
  if (brand.includes('honor') || manufacturer.includes('honor')) return AppStore.honor;
  if (brand.includes('xiaomi') || brand.includes('redmi') || manufacturer.includes('xiaomi')) {
    return AppStore.xiaomi;
  }
  return AppStore.google;
}

export const HUAWEI_MARKET = 'com.huawei.appmarket';
export const HONOR_MARKET = 'com.hihonor.appmarket';
export const XIAOMI_MARKET = 'com.xiaomi.market';
export const GOOGLE_PLAY = 'com.android.vending';

/** The store apps to try for a store, in order of trial. */
export function candidateStorePackages(store: AppStore): readonly string[] {
  switch (store) {
    case AppStore.huawei:
      return [HUAWEI_MARKET];
    case AppStore.honor:
      return [HONOR_MARKET, HUAWEI_MARKET];
    case AppStore.xiaomi:
      return [XIAOMI_MARKET];
    case AppStore.google:
      return [GOOGLE_PLAY];
    case AppStore.unknown:
      return [
        HUAWEI_MARKET,
        XIAOMI_MARKET,
        GOOGLE_PLAY,
        'com.tencent.android.qqdownloader',
        'com.qihoo.appstore',
      ];
  }
}

/**
 * The deep link that belongs to one store app (the Xiaomi market's is made apart).
 * The link is not addressed to that app: the system picks the handler of its scheme.
 */
export function storeAppLink(storePackage: string, appPackage: string): string {
  switch (storePackage) {
    case HUAWEI_MARKET:
      return 'appmarket://details?id=' + appPackage;
    case HONOR_MARKET:
      return 'hihonor://details?id=' + appPackage;
    default:
      return 'market://details?id=' + appPackage;
  }
}

/** The Xiaomi market's simplified detail link. */
export function xiaomiMiniDetailLink(appPackage: string): string {
  return 'mimarket://details/detailmini?id=' + appPackage;
}

/** The store's generic deep link for an app; none for an unknown store. */
export function genericStoreLink(store: AppStore, appPackage: string): string | null {
  switch (store) {
    case AppStore.xiaomi:
      return 'mimarket://details?id=' + appPackage;
    case AppStore.unknown:
      return null;
    default:
      return 'market://details?id=' + appPackage;
  }
}

/** The store's web page for an app; none for an unknown store. */
export function webStoreLink(
  store: AppStore,
  appPackage: string,
  hosts: StoreWebHosts,
): string | null {
  switch (store) {
    case AppStore.huawei:
      return `https://${hosts.huawei}/app/C${appPackage}`;
    case AppStore.honor:
      return `https://${hosts.honor}/app/C${appPackage}`;
    case AppStore.xiaomi:
      return `https://${hosts.xiaomi}/details?id=${appPackage}`;
    case AppStore.google:
      return `https://${hosts.google}/store/apps/details?id=${appPackage}`;
    case AppStore.unknown:
      return null;
  }
}
