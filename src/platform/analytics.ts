/**
 * The Umeng analytics SDK. No web build of it exists: until a native plugin
 * carries the calls, the adapter writes to the console what it would send.
 */
export interface UmengAnalytics {
  /** Starts the SDK. Not awaited by callers; throws at once when the request cannot be made. */
  initCommon(androidAppKey: string, iosAppKey: string, channel: string): void;
  /** Page views are then reported by the app itself, not collected automatically. */
  setPageCollectionModeManual(): void;
}

/** Enough of a key to recognise it in a log, not to reuse it. */
export function maskKey(key: string): string {
  return key === '' ? '(none)' : key.slice(0, 4) + '…';
}

export const consoleUmengAnalytics = {
  initCommon(androidAppKey, iosAppKey, channel) {
    console.log(
      `[Umeng] initCommon android=${maskKey(androidAppKey)} ios=${maskKey(iosAppKey)} channel=${channel}`,
    );
  },
  setPageCollectionModeManual() {
    console.log('[Umeng] setPageCollectionModeManual');
  },
} satisfies UmengAnalytics;

export const umengAnalytics: UmengAnalytics = consoleUmengAnalytics;
