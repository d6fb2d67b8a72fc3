import { createRoot, type Root } from 'react-dom/client';
import { isNativePlatform } from '../../platform/native';
import {
  chromeMajorVersion,
  missingPageStorageFeatures,
  missingWorkerStorageFeatures,
} from './storageFeatures';
import { tooOldTexts, versionNeeded } from './tooOldTexts';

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
