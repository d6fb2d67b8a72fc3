import { createRoot, type Root } from 'react-dom/client';
import { isNativePlatform } from '../../platform/native';
import {
  chromeMajorVersion,
  missingWorkerStorageFeatures,
  pageStartProblem,
  type StartProblem,
} from './storageFeatures';
import { tooOldTexts, versionNeeded } from './tooOldTexts';

/**
 * Shown instead of the app where it could not keep anything. The stored language cannot be
 * trusted to load here, so all three languages are shown.
 */
export function CannotStartMessage({
  problem,
  native,
  version,
}: {
  problem: StartProblem['kind'];
  native: boolean;
  version?: number;
}) {
  const message =
    problem === 'insecure'
      ? tooOldTexts.insecure
      : native
        ? tooOldTexts.webView
        : tooOldTexts.browser;
  const needed = problem === 'tooOld' ? versionNeeded(version) : undefined;
  return (
    <div
      role="alert"
      style={{ padding: 32, textAlign: 'center', fontFamily: 'sans-serif', lineHeight: 1.5 }}
    >
      {(['zh', 'ja', 'en'] as const).map((language) => (
        <p key={language} lang={language} style={{ margin: '0 0 20px' }}>
          <strong>{message[language]}</strong>
          {needed && (
            <>
              <br />
              <span style={{ color: '#555' }}>{needed[language]}</span>
            </>
          )}
        </p>
      ))}
    </div>
  );
}

function showProblem(container: HTMLElement, problem: StartProblem): void {
  console.log(
    problem.kind === 'insecure'
      ? 'Not a secure context: no storage, no service worker'
      : 'WebView too old, missing: ' + problem.missing.join(', '),
  );
  createRoot(container).render(
    <CannotStartMessage
      problem={problem.kind}
      native={isNativePlatform()}
      version={chromeMajorVersion(navigator.userAgent)}
    />,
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
  const problem = pageStartProblem();
  if (problem) {
    showProblem(container, problem);
    return;
  }
  const root = start();
  void missingInWorker().then((missing) => {
    if (missing.length === 0) return;
    root.unmount();
    showProblem(container, { kind: 'tooOld', missing });
  });
}
