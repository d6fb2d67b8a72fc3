/*
 * Renders the about page with hand-made app information and runs `_saveAvatarToGallery` against a
 * hand-made gallery, then checks the text, colours and snack bars that come out. `renderAbout`
 * puts the page on a route of the shared `appNavigator`, while a listener on the shared
 * `snackBars` queue copies requests into `snacks` for the assertions. Navigator and queue outlive
 * a single test, so the hooks around the tests empty them again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { appNavigator, snackBars, type RouteContent } from '../ui/navigation/navigator';
import type { Route } from '../ui/navigation/NavigatorState';
import { RouteContext } from '../ui/navigation/routeHooks';
import type { SnackBarRequest } from '../ui/snackBar/SnackBarQueue';
import { appTheme } from '../ui/theme';
import { LocalizationsScope } from '../l10n/LocalizationsScope';
import type { AppInfoSource } from '../platform/appInfo';
import type { GallerySaver } from '../platform/gallerySaver';
import { AboutPage } from './AboutPage';
import { _saveAvatarToGallery } from './qrCode';

// React reads this global to learn that updates are wrapped in `act`; without it, `act` warns that
// the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let snacks: SnackBarRequest[] = [];
/**
 * The listener can run more than once while the same snack bar is current, so its id decides
 * whether it is new. The set is kept across tests, as ids come from one shared queue.
 */
const seen = new Set<number>();
snackBars.addListener(() => {
  const c = snackBars.current;
  if (c && !seen.has(c.id)) {
    seen.add(c.id);
    snacks.push(c.request);
  }
});

let root: Root | undefined;
let host: HTMLDivElement | undefined;

async function renderAbout(locale: string, source: AppInfoSource) {
  // The page gets a real route of the navigator through the context below. Its element is null
  // because the test renders the page itself.
  const { route } = appNavigator.push('page', { element: null } as RouteContent);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // The async form also lets promises that are already settled run their follow-ups, so a source
  // that answers at once has its result on the page when this returns.
  await act(async () =>
    root!.render(
      <ThemeProvider theme={appTheme('zh')}>
        <LocalizationsScope locale={locale}>
          <RouteContext.Provider value={route as Route<RouteContent>}>
            <AboutPage appInfoSource={source} />
          </RouteContext.Provider>
        </LocalizationsScope>
      </ThemeProvider>,
    ),
  );
  return host;
}

beforeEach(() => {
  // A fresh array is enough: the listener looks up the variable at the time of each push, so it
  // writes into the new one.
  snacks = [];
});
afterEach(async () => {
  // Unmounting comes first, so the page is gone before its host element and its route are taken
  // away.
  await act(async () => root?.unmount());
  host?.remove();
  while (appNavigator.canPop()) appNavigator.pop();
  snackBars.clear();
  // If a snack bar is still current after `clear()`, it is reported as exited by its id, so the
  // next test doesn't start with it.
  if (snackBars.current) snackBars.exited(snackBars.current.id);
});

describe('AboutPage', () => {
  it('shows a ring while the version is read, then "V" and the version', async () => {
    // Assigned when the page calls `getAppInfo`, so the page must be rendered before `answer` is
    // called. Until then the promise stays pending and the ring stays visible.
    let answer!: (v: Awaited<ReturnType<AppInfoSource['getAppInfo']>>) => void;
    const page = await renderAbout('en', { getAppInfo: () => new Promise((r) => (answer = r)) });
    expect(page.querySelector('[role="progressbar"]')).not.toBeNull();
    await act(async () =>
      answer({ appName: 'x', packageName: 'p', version: '1.2.3', buildNumber: '4' }),
    );
    expect(page.querySelector('[role="progressbar"]')).toBeNull();
    expect(page.querySelector('[data-testid="app-version"]')?.textContent).toBe('V1.2.3');
    // English page, Chinese developer name
    expect(page.textContent).toContain('Developer');
    expect(page.textContent).toContain('北京Velatrix科技有限公司');
  });

  // Each row holds a function, not a promise, so the rejection comes into being when the page asks
  // for it and has a handler by then.
  it.each([
    ['nothing', () => Promise.resolve(null), 'Error: the package information cannot be read'],
    ['a failure', () => Promise.reject(new Error('plugin missing')), 'Error: plugin missing'],
  ])('shows the error in red when the package information gives %s', async (_name, read, text) => {
    const page = await renderAbout('zh', { getAppInfo: read });
    const line = [...page.querySelectorAll('p')].find((p) => p.textContent?.startsWith('Error: '));
    expect(line?.textContent).toBe(text);
    // the theme's error red, shade 700 (white text on it, and it on white, read at 5:1)
    expect(getComputedStyle(line!).color).toBe('rgb(211, 47, 47)');
    // the rest of the page is there
    expect(page.textContent).toContain('联系我们');
  });
});

describe('_saveAvatarToGallery', () => {
  // `overrides` is spread last and replaces a default method whole; a replaced method no longer
  // writes to `calls` or `added`.
  function saver(overrides: Partial<GallerySaver> = {}) {
    const calls: string[] = [];
    const added: { bytes: Uint8Array; name: string; type: string }[] = [];
    const s: GallerySaver = {
      hasAddAccess: () => (calls.push('has'), Promise.resolve(false)),
      requestAddAccess: () => (calls.push('request'), Promise.resolve(false)),
      addPicture: (bytes, name, type) => {
        calls.push('add');
        added.push({ bytes, name, type });
        return Promise.resolve();
      },
      ...overrides,
    };
    return { s, calls, added };
  }

  it('asks for access, saves the picture whatever the answer, and says so in green', async () => {
    const { s, calls, added } = saver();
    // The injected clock makes the file name predictable: 1_754_000_000_123 gives
    // `qrcode_1754000000123.jpg`.
    await _saveAvatarToGallery(s, () => 1_754_000_000_123);
    // Both access answers are false here, yet `add` still follows: the gallery itself has the last
    // word.
    expect(calls).toEqual(['has', 'request', 'add']);
    expect(added[0]!.name).toBe('qrcode_1754000000123.jpg');
    expect(added[0]!.type).toBe('image/jpeg');
    expect([...added[0]!.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(snacks).toEqual([
      { message: '图片已保存到相册', backgroundColor: '#388e3c', durationMs: 2000 },
    ]);
  });

  it('reports a refusal of the gallery in red', async () => {
    const { s } = saver({ addPicture: () => Promise.reject(new Error('access denied')) });
    // The await must not throw: the rejection ends as a snack bar, whose text is the prefix
    // followed by the error as a string, "Error: access denied".
    await _saveAvatarToGallery(s);
    expect(snacks).toEqual([
      { message: '保存失败：Error: access denied', backgroundColor: '#d32f2f', durationMs: 2000 },
    ]);
  });
});
