/*
 * Runs startWhereStorageWorks in a real browser and covers its outcomes: the page lacks features,
 * only the worker lacks them, or nothing is missing. The first case removes methods from the
 * browser's own prototypes, the second passes in a worker probe with a fixed answer, and the third
 * uses the real probe. The container and the captured log lines are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { startWhereStorageWorks } from './StorageCheck';
import { tooOldTexts } from './tooOldTexts';
import { missingPageStorageFeatures, workerHasSyncAccessHandles } from './storageFeatures';

// React checks this global before it accepts act; without it, act warns that the environment does
// not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let lines: string[];
beforeEach(() => {
  container = document.body.appendChild(document.createElement('div'));
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});
afterEach(() => {
  vi.restoreAllMocks();
  container.remove();
});

/** Starts a stand-in app and tells whether it was started. */
function fakeApp() {
  // The root is handed back because startWhereStorageWorks unmounts it when the worker probe
  // reports something missing.
  const started = vi.fn(() => {
    const root = createRoot(container);
    root.render(<p>app</p>);
    return root;
  });
  return started;
}

function expectTooOldMessage() {
  const alert = container.querySelector('[role="alert"]');
  expect(alert).not.toBeNull();
  for (const language of ['zh', 'ja', 'en'] as const) {
    expect(alert!.textContent).toContain(tooOldTexts.browser[language]);
  }
  expect(container.textContent).not.toContain('app');
}

describe('the start of the app', () => {
  it('shows the too-old message instead of the app when the storage features are missing', async () => {
    // The whole descriptors are kept, so that defineProperty can put the methods back with their
    // original attributes.
    const getDirectory = Object.getOwnPropertyDescriptor(StorageManager.prototype, 'getDirectory')!;
    const createWritable = Object.getOwnPropertyDescriptor(
      FileSystemFileHandle.prototype,
      'createWritable',
    )!;
    delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
    try {
      const app = fakeApp();
      await act(async () => startWhereStorageWorks(container, app));
      expect(app).not.toHaveBeenCalled();
      expectTooOldMessage();
      expect(lines).toContain(
        'WebView too old, missing: navigator.storage.getDirectory, FileSystemFileHandle.createWritable',
      );
    } finally {
      // This happens in finally because the prototypes are shared with the later tests, which
      // would otherwise run in a browser without storage after a failure here.
      Object.defineProperty(StorageManager.prototype, 'getDirectory', getDirectory);
      Object.defineProperty(FileSystemFileHandle.prototype, 'createWritable', createWritable);
    }
  });

  it('replaces the started app when its workers lack sync access handles', async () => {
    const app = fakeApp();
    // The async act waits for the probe's promise and the renders it causes, so the app has been
    // unmounted and the message drawn when the checks run.
    await act(async () =>
      startWhereStorageWorks(container, app, () =>
        Promise.resolve(['FileSystemFileHandle.createSyncAccessHandle']),
      ),
    );
    // The app did start once: the page check passes, and start() runs before the worker's answer
    // is known.
    expect(app).toHaveBeenCalledOnce();
    expectTooOldMessage();
  });

  it('starts the app in this Chromium, whose page and workers have everything', async () => {
    // These two checks are the precondition of the test: if the browser itself lacked a feature,
    // they would fail first and show why.
    expect(missingPageStorageFeatures()).toEqual([]);
    expect(await workerHasSyncAccessHandles()).toBe(true);
    const app = fakeApp();
    await act(async () => startWhereStorageWorks(container, app));
    // the real worker probe has answered by now
    await act(() => new Promise((r) => setTimeout(r, 500)));
    expect(app).toHaveBeenCalledOnce();
    // The exact match also rules out a message rendered next to the app.
    expect(container.textContent).toBe('app');
  });
});
