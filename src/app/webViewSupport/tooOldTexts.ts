/*
 * Holds the texts that CannotStartMessage shows in place of the app, each in Chinese, Japanese and
 * English. That component picks one entry by the kind of problem and the platform, and adds the
 * line from versionNeeded when the problem is age.
 */
import type { Tr } from '../../l10n/localizations';
import { MIN_WEBVIEW_VERSION } from './storageFeatures';

export const tooOldTexts = {
  webView: {
    zh: '此 WebView 版本过旧，请更新 Android System WebView',
    ja: 'この WebView は古すぎます。Android System WebView を更新してください',
    en: 'This WebView is too old; update Android System WebView',
  },
  browser: {
    zh: '此浏览器版本过旧，无法保存历史记录和照片，请更新浏览器',
    ja: 'このブラウザは古すぎて履歴と写真を保存できません。ブラウザを更新してください',
    en: 'This browser is too old to keep the history and photos; update the browser',
  },
  insecure: {
    zh: '请通过 https 打开本应用：保存历史记录和离线使用需要安全连接',
    ja: 'このアプリは https で開いてください。履歴の保存とオフラインでの利用には安全な接続が必要です',
    en: 'Open the app over https: keeping the history and working offline need a secure connection',
  },
} as const satisfies Record<string, Tr>;

/**
 * Undefined means the user agent named no Chrome version, so the current one is left out. With 108
 * the English line reads "Version 109 or later is needed (this one is 108)".
 */
export function versionNeeded(current: number | undefined): Tr {
  const min = MIN_WEBVIEW_VERSION;
  if (current === undefined) {
    return {
      zh: `需要 ${min} 或更高版本`,
      ja: `バージョン ${min} 以降が必要です`,
      en: `Version ${min} or later is needed`,
    };
  }
  return {
    zh: `需要 ${min} 或更高版本（当前为 ${current}）`,
    ja: `バージョン ${min} 以降が必要です（現在は ${current}）`,
    en: `Version ${min} or later is needed (this one is ${current})`,
  };
}
