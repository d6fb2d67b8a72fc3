/**
 * The storage features the app cannot run without: the history needs OPFS sync access handles
 * (in its worker), the photos need `createWritable`. Chromium and the Android WebView have
 * both from version 109.
 */
export const MIN_WEBVIEW_VERSION = 109;

interface Scope {
  isSecureContext?: boolean;
  navigator?: { storage?: { getDirectory?: unknown } };
  FileSystemFileHandle?: { prototype?: { createWritable?: unknown } };
  Worker?: unknown;
}

/** What the page itself lacks, by name; empty when it has everything. */
export function missingPageStorageFeatures(scope: Scope = globalThis as Scope): string[] {
  const missing: string[] = [];
  if (typeof scope.navigator?.storage?.getDirectory !== 'function') {
    missing.push('navigator.storage.getDirectory');
  }
  if (typeof scope.FileSystemFileHandle?.prototype?.createWritable !== 'function') {
    missing.push('FileSystemFileHandle.createWritable');
  }
  if (typeof scope.Worker !== 'function') missing.push('Worker');
  return missing;
}

export type StartProblem = { kind: 'insecure' } | { kind: 'tooOld'; missing: string[] };

/**
 * Why the app cannot keep anything on this page, if it cannot. Storage and service workers
 * exist only in secure contexts (https, or localhost), so over plain http they are absent
 * however new the browser is.
 */
export function pageStartProblem(scope: Scope = globalThis as Scope): StartProblem | undefined {
  if (scope.isSecureContext === false) return { kind: 'insecure' };
  const missing = missingPageStorageFeatures(scope);
  return missing.length > 0 ? { kind: 'tooOld', missing } : undefined;
}

// Sync access handles exist in dedicated workers only, so a worker is asked.
const WORKER_PROBE = `postMessage(
  typeof FileSystemFileHandle === 'function' &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function'
);`;

/** Whether a dedicated worker has sync access handles; undefined when it cannot tell in time. */
export function workerHasSyncAccessHandles(timeoutMs = 10_000): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    let worker: Worker | undefined;
    let url = '';
    const finish = (answer: boolean | undefined) => {
      clearTimeout(timer);
      worker?.terminate();
      URL.revokeObjectURL(url);
      resolve(answer);
    };
    const timer = setTimeout(() => finish(undefined), timeoutMs);
    try {
      url = URL.createObjectURL(new Blob([WORKER_PROBE], { type: 'text/javascript' }));
      worker = new Worker(url);
      worker.onmessage = (event) => finish(event.data === true);
      worker.onerror = () => finish(undefined);
    } catch {
      finish(undefined);
    }
  });
}

/** What a worker lacks; a probe that cannot tell is no proof of an old WebView. */
export async function missingWorkerStorageFeatures(): Promise<string[]> {
  return (await workerHasSyncAccessHandles()) === false
    ? ['FileSystemFileHandle.createSyncAccessHandle']
    : [];
}

/** The browser's major version from its user agent ("Chrome/108.0…"), when it names one. */
export function chromeMajorVersion(userAgent: string): number | undefined {
  const match = /Chrome\/(\d+)\./.exec(userAgent);
  return match ? Number(match[1]) : undefined;
}
