import { createRoot, type Root } from 'react-dom/client';
import type { Tr } from '../../l10n/localizations';
import { isNativePlatform } from '../../platform/native';
import {
  chromeMajorVersion,
  MIN_WEBVIEW_VERSION,
  missingPageStorageFeatures,
  missingWorkerStorageFeatures,
} from './storageFeatures';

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
} as const satisfies Record<string, Tr>;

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

/**
 * Shown instead of the app where it could not keep anything. The stored language cannot be
 * trusted to load here, so all three languages are shown.
 */
export function TooOldMessage({ native, version }: { native: boolean; version?: number }) {
  const message = native ? tooOldTexts.webView : tooOldTexts.browser;
  const needed = versionNeeded(version);
  return (
    <div
      role="alert"
      style={{ padding: 32, textAlign: 'center', fontFamily: 'sans-serif', lineHeight: 1.5 }}
    >
      {(['zh', 'ja', 'en'] as const).map((language) => (
        <p key={language} lang={language} style={{ margin: '0 0 20px' }}>
          <strong>{message[language]}</strong>
          <br />
          <span style={{ color: '#555' }}>{needed[language]}</span>
        </p>
      ))}
    </div>
  );
}

function showTooOld(container: HTMLElement, missing: string[]): void {
  console.log('WebView too old, missing: ' + missing.join(', '));
  createRoot(container).render(
    <TooOldMessage native={isNativePlatform()} version={chromeMajorVersion(navigator.userAgent)} />,
  );
}

/**
 * Starts the app where its storage works, and shows the too-old message where it does not,
 * instead of the storage errors that would follow. The worker's part is asked while the app
 * starts, so a good WebView does not wait for it.
 */
export function startWhereStorageWorks(
  container: HTMLElement,
  start: () => Root,
  missingInWorker: () => Promise<string[]> = missingWorkerStorageFeatures,
): void {
  const missing = missingPageStorageFeatures();
  if (missing.length > 0) {
    showTooOld(container, missing);
    return;
  }
  const root = start();
  void missingInWorker().then((inWorker) => {
    if (inWorker.length === 0) return;
    root.unmount();
    showTooOld(container, inWorker);
  });
}
