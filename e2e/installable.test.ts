/*
 * Runs the built web app in a browser and checks what it needs as an installed app: a manifest
 * with real icons, cache headers, offline start, updates, refusal of browsers without file
 * storage, and room for the device's insets. Tests work from two sides: locators drive the page as
 * a user would, while page.evaluate reaches the app's own objects through globalThis.__tavilo.
 * Order matters in the worker tests, because the service worker must control the page before the
 * network is cut or the build replaced. The update test serves its own copy of the build, so it
 * can swap the files under an unchanged origin.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settle } from './support/clock';
import { expect, test, type Page } from './support/stack';
import sharp from 'sharp';
import { createStaticHandler } from '../server/static';
import { splitTarget } from '../server/http';
import { readFileSync } from 'node:fs';
import {
  expectConsoleLine,
  openAcceptedApp,
  presetPreferences,
  pushNamed,
  recordConsole,
  testHooks,
  topRoute,
} from './support/app';

const root = join(import.meta.dirname, '..');
const BUILD = join(root, '.local/dist-e2e');
const PILLS = join(root, 'src/services/recognition/testdata/pills.jpg');

/**
 * The failure callback receives all three languages in one object, not the text of the current
 * one. The offline test compares it by deep equality, so a change to any of these texts in the app
 * has to be repeated here.
 */
const OFFLINE_MESSAGE = {
  zh: '无网络连接：识别需要联网，请连接网络后重试',
  ja: 'ネットワークに接続されていません。認識にはネットワークが必要です。接続してからもう一度お試しください',
  en: 'No network connection: recognition needs the network. Connect and try again',
};

/**
 * The part of globalThis.__tavilo that these tests call. The casts to it are not checked at run
 * time, so a renamed hook shows up as an error inside page.evaluate, not as a type error here.
 */
interface Hooks {
  RecognitionService: new (
    onLoadingChanged: (a: boolean, b: boolean) => void,
    onRecognitionComplete: () => void,
    onNoImage: () => void,
    onRecognitionFailed: (message: unknown) => void,
  ) => { recognizeImage(path: string, modelId: string): Promise<void> };
  /**
   * Takes a loading callback and returns a wrapped one; calling the wrapped one with true and
   * later false is how the update test starts and ends a recognition without running one.
   */
  recognitionActivity: { track(f: (loading: boolean) => void): (loading: boolean) => void };
  DatabaseHelper: new () => {
    insertHistoryRecord(path: string, points: { dx: number; dy: number }[]): Promise<number>;
    getAllHistoryRecords(): Promise<{ id: number; imagePath: string }[]>;
  };
  appFiles: {
    writeFile(path: string, data: Blob): Promise<void>;
    readFile(path: string): Promise<Blob>;
  };
}

/** Waits until the service worker has stored the app and controls the page. */
async function waitForServiceWorker(page: Page) {
  // Both conditions are needed: ready can resolve while the worker is still activating, and an
  // activated worker does not control a page that loaded before it until it claims that page or
  // the page is reloaded.
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (
      registration.active?.state === 'activated' && navigator.serviceWorker.controller !== null
    );
  });
}

/** The app's files served as the local stack serves them, from a directory of our own. */
async function serveBuild(dir: string): Promise<{ origin: string; server: Server }> {
  const serveStatic = createStaticHandler(dir);
  const server = createServer((req, res) => {
    // A rejected handler is answered with 404, so a missing file ends the request instead of
    // leaving it open with an unhandled rejection.
    serveStatic(req, res, splitTarget(req.url).rawPath).catch(() => {
      res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // this has to finish before the origin is built below.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

test.describe('installed web app', () => {
  test('the page links a manifest that parses, and its icons load at their sizes', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
      'content',
      /viewport-fit=cover/,
    );
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The href may be relative, so it is resolved against the page; the icon paths below are
    // resolved against the manifest's own URL, as a browser does.
    const manifestUrl = new URL(href!, page.url());
    const res = await page.request.get(manifestUrl.href);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toBe('application/manifest+json');
    const manifest = (await res.json()) as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      start_url: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'AI拍照Tavilo',
      short_name: 'Tavilo',
      display: 'standalone',
      // installed, the app stays upright as on Android; a browser tab may turn
      orientation: 'portrait',
      start_url: '/',
    });
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
      'content',
      manifest.theme_color,
    );
    // toEqual compares the order too: the icons must be listed exactly like this, with no further
    // entry.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const image = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(image.status(), icon.src).toBe(200);
      expect(image.headers()['content-type']).toBe(icon.type);
      // The size and format come from decoding the image, so an icon whose pixels differ from its
      // declared size fails: "192x192" needs an image that is really 192 by 192.
      const { width, height, format } = await sharp(await image.body()).metadata();
      expect(`${width}x${height}`).toBe(icon.sizes);
      expect(format).toBe('png');
    }
  });

  test('only the hashed files are cached for long; the page, the manifest, the worker and the icons are revalidated', async ({
    page,
  }) => {
    await page.goto('/');
    const script = await page.locator('script[type="module"]').getAttribute('src');
    const revalidated = [
      '/',
      '/index.html',
      '/manifest.webmanifest',
      '/sw.js',
      '/icons/icon-192.png',
    ];
    // These paths keep their names from build to build, so a long-lived cached copy would hide a
    // new version. The script's name changes with its content, which is why it alone may be
    // immutable.
    for (const path of revalidated) {
      const res = await page.request.get(path);
      expect(res.status(), path).toBe(200);
      const cacheControl = res.headers()['cache-control'] ?? '';
      expect(cacheControl, path).toMatch(/no-cache|max-age=0/);
      expect(cacheControl, path).not.toMatch(/immutable/);
    }
    const hashed = await page.request.get(script!);
    expect(hashed.headers()['cache-control']).toMatch(/immutable/);
  });

  test('the service worker takes control; offline the app starts, the history opens and counting people says it needs the network', async ({
    page,
    context,
  }) => {
    const lines = recordConsole(page);
    await openAcceptedApp(page);
    await waitForServiceWorker(page);
    await expectConsoleLine(lines, '应用已可离线使用');
    // one stored result with its photo, as a recognition leaves it
    await testHooks(page);
    // Arguments of page.evaluate are serialised, so the bytes travel as base64 text and are turned
    // back into a Uint8Array in the page.
    const photo = readFileSync(PILLS).toString('base64');
    const id = await page.evaluate(async (base64) => {
      const hooks = (globalThis as unknown as { __tavilo: Hooks }).__tavilo;
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      await hooks.appFiles.writeFile('/documents/offline/pills.jpg', new Blob([bytes]));
      return new hooks.DatabaseHelper().insertHistoryRecord('/documents/offline/pills.jpg', [
        { dx: 10, dy: 20 },
      ]);
    }, photo);

    // Comes after the worker has control and the record is stored: from here the reload can be
    // answered only from what the browser already holds.
    await context.setOffline(true);
    const failedAppFiles: string[] = [];
    // Registered before the reload so that it sees each request of the offline start. Calls to the
    // service paths are expected to fail and are left out; any other failed request means a file
    // of the app was not available offline, and the check at the end of the test reports its URL.
    page.on('requestfailed', (r) => {
      const url = new URL(r.url());
      if (!/^\/(api|aihub|ai_counter|tesvola_assistant|cos)\//.test(url.pathname)) {
        failedAppFiles.push(r.url());
      }
    });
    await page.reload();
    await expect(page.getByRole('tablist')).toBeVisible();
    await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();

    // the history as a user opens it: my tab, then its history entry
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('button', { name: /查看识别历史/ }).tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/history');
    await expect(topRoute(page).getByRole('heading', { name: '历史记录' })).toBeVisible();
    // the stored result, with its photo
    const row = page.getByTestId('history-list').getByRole('listitem');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('1');
    const picture = row.locator('img[data-picture="photo"]');
    await expect(picture).toBeVisible();
    // An image that failed to load also counts as complete, but its naturalWidth is 0, so the
    // width is what proves that the photo was decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const stored = await page.evaluate(async (recordId) => {
      const hooks = (globalThis as unknown as { __tavilo: Hooks }).__tavilo;
      const record = (await new hooks.DatabaseHelper().getAllHistoryRecords()).find(
        (r) => r.id === recordId,
      );
      const file = record ? await hooks.appFiles.readFile(record.imagePath) : null;
      return { path: record?.imagePath, size: file?.size };
    }, id);
    expect(stored).toEqual({
      path: '/documents/offline/pills.jpg',
      size: readFileSync(PILLS).length,
    });

    // The promise settles when loading turns false, so the failure must be reported before that to
    // be in the list. A noImage callback resolves with a different list, which fails the
    // comparison at once instead of waiting for the timeout.
    const events = await page.evaluate(
      () =>
        new Promise<unknown[]>((resolve) => {
          const hooks = (globalThis as unknown as { __tavilo: Hooks }).__tavilo;
          const seen: unknown[] = [];
          const service = new hooks.RecognitionService(
            (loading) => {
              seen.push(['loading', loading]);
              if (!loading) resolve(seen);
            },
            () => seen.push(['complete']),
            () => resolve([['noImage']]),
            (message) => seen.push(['failed', message]),
          );
          // people need the service (pills are counted on the phone: e2e/offlineRecognition)
          void service.recognizeImage('/documents/offline/pills.jpg', 'rentou');
        }),
    );
    expect(events).toEqual([
      ['loading', true],
      ['failed', OFFLINE_MESSAGE],
      ['loading', false],
    ]);
    expect(failedAppFiles).toEqual([]);
  });

  test('a new build is offered as a reload, never under a running recognition', async ({
    page,
  }) => {
    // The test runs a whole vite build in the middle, hence the longer limit.
    test.setTimeout(240_000);
    const served = mkdtempSync(join(tmpdir(), 'tavilo-served-'));
    const next = mkdtempSync(join(tmpdir(), 'tavilo-next-'));
    cpSync(BUILD, served, { recursive: true });
    const { origin, server } = await serveBuild(served);
    try {
      const lines = recordConsole(page);
      await presetPreferences(page, { privacy_accepted: true });
      await page.goto(origin + '/');
      await expect(page.getByRole('tablist')).toBeVisible();
      await waitForServiceWorker(page);
      const firstScript = await page.locator('script[type="module"]').getAttribute('src');

      // the same app with another setting: new bundle, new index.html, new worker
      const build = spawnSync(
        join(root, 'node_modules/.bin/vite'),
        ['build', '--mode', 'e2e', '--outDir', next, '--emptyOutDir', '--logLevel', 'error'],
        { cwd: root, env: { ...process.env, VITE_PUBLIC_ACCOUNT_NAME: 'Tavilo (next build)' } },
      );
      // If vite could not be started, status is null and this fails as well; its error output
      // becomes the assertion's message.
      expect(build.status, build.stderr?.toString()).toBe(0);
      // Only the contents are removed: the running server was created with this directory's path,
      // so the directory itself stays. Clearing first keeps files of the old build from mixing
      // with the new one.
      for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true });
      cpSync(next, served, { recursive: true });

      // a recognition is running when the new version arrives
      await testHooks(page);
      await page.evaluate(() => {
        const hooks = (globalThis as unknown as { __tavilo: Hooks }).__tavilo;
        // The wrapped callback is kept on globalThis because a function cannot be returned from
        // page.evaluate, and a later call has to end this same recognition.
        const report = hooks.recognitionActivity.track(() => undefined);
        report(true);
        (globalThis as unknown as { endRecognition: () => void }).endRecognition = () =>
          report(false);
      });
      // Asks for the update check now, instead of waiting for the browser to make one.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration!.update();
      });
      await expectConsoleLine(lines, '新版本已就绪');
      // the offer was decided when the line was logged: let the page render what it chose
      await settle(page);
      const offer = page.getByRole('dialog').filter({ hasText: '有新版本' });
      // A count of 0 passes as soon as it is true, so without the settle above this could pass
      // before a wrongly shown dialog was rendered.
      await expect(offer).toHaveCount(0);
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
        origin + '/sw.js',
      );

      await page.evaluate(() =>
        (globalThis as unknown as { endRecognition: () => void }).endRecognition(),
      );
      await expect(offer).toBeVisible();
      await offer.getByRole('button', { name: '重新加载' }).tap();
      // The tap starts a reload, so the script's address is polled until the page of the new build
      // has replaced the old one.
      await expect
        .poll(() => page.locator('script[type="module"]').getAttribute('src'))
        .not.toBe(firstScript);
      await expect(page.getByRole('tablist')).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    } finally {
      server.close();
      rmSync(served, { recursive: true, force: true });
      rmSync(next, { recursive: true, force: true });
    }
  });

  test('a browser without the storage features shows the too-old message instead of the app', async ({
    page,
  }) => {
    // Init scripts run before the page's own scripts, so the app finds the methods already gone
    // when it starts.
    await page.addInitScript(() => {
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
      delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
    });
    await presetPreferences(page, { privacy_accepted: true });
    await page.goto('/');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('此浏览器版本过旧，无法保存历史记录和照片，请更新浏览器');
    await expect(alert).toContainText('This browser is too old to keep the history and photos');
    await expect(page.getByRole('tablist')).toHaveCount(0);
  });
});

test.describe('edge to edge', () => {
  test('the app bar clears the status bar and the tab bar and snack bars clear the bottom inset', async ({
    page,
    context,
  }) => {
    // a phone that draws the page under a 32 high status bar and a 24 high gesture bar
    const cdp = await context.newCDPSession(page);
    // Set before the app is opened, so that its first layout already has the insets.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 32, bottom: 24, left: 0, right: 0 },
    });
    await openAcceptedApp(page);
    const height = page.viewportSize()!.height;
    const header = await page.locator('header').first().boundingBox();
    const title = await page.getByRole('heading', { name: '首页' }).boundingBox();
    // the bar's colour runs under the status bar; its contents start below it
    expect(header!.y).toBe(0);
    expect(title!.y).toBeGreaterThanOrEqual(32);
    const bar = await page.getByRole('tablist').boundingBox();
    // The bar must end above the 24 high inset with at least 10 to spare: in a viewport 800 high,
    // its lower edge may be at 766 at most.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(height - 24 - 10);

    await testHooks(page);
    await page.evaluate(() => {
      const hooks = (globalThis as unknown as { __tavilo: { showSnackBar(r: object): unknown } })
        .__tavilo;
      // The long duration keeps the snack bar on screen while its box is measured.
      hooks.showSnackBar({ message: '保存成功', durationMs: 10_000 });
    });
    const snackBar = await page.getByRole('alert').filter({ hasText: '保存成功' }).boundingBox();
    // Measured against the top of the tab bar, which was just shown to clear the inset, so the
    // snack bar clears it too.
    expect(snackBar!.y + snackBar!.height).toBeLessThanOrEqual(bar!.y);

    await pushNamed(page, '/history');
    const pushed = topRoute(page);
    await expect(pushed).toHaveAttribute('data-route', '/history');
    const back = await pushed.getByRole('button', { name: '返回' }).boundingBox();
    expect(back!.y).toBeGreaterThanOrEqual(32);
  });
});
