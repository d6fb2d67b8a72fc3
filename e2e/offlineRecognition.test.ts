import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from './support/stack';
import { openAcceptedApp, testHooks, topRoute } from './support/app';
import { cameraFixture, launchWithCamera, phoneContext } from './support/camera';

const RESULT_PAGE = join(import.meta.dirname, '../src/result/RecognitionResultPage.tsx');
const OFFLINE_MESSAGE = '无网络连接：识别需要联网，请连接网络后重试';

interface StoredRecord {
  id: number;
  pointCount: number;
}

interface Hooks {
  DatabaseHelper: new () => {
    getAllHistoryRecords(): Promise<StoredRecord[]>;
    getHistoryRecord(id: number): Promise<{ countedOn: string } | null>;
  };
}

async function records(page: Page): Promise<(StoredRecord & { countedOn?: string })[]> {
  return page.evaluate(async () => {
    const hooks = (globalThis as unknown as { __tavilo: Hooks }).__tavilo;
    const store = new hooks.DatabaseHelper();
    const rows = await store.getAllHistoryRecords();
    return Promise.all(
      rows.map(async (r) => ({ ...r, countedOn: (await store.getHistoryRecord(r.id))?.countedOn })),
    );
  });
}

let browser: Browser;

/** The installed app, its service worker in control (so that it starts without a network). */
async function installedApp(baseURL: string, prefs: Record<string, unknown> = {}) {
  const context = await phoneContext(browser, baseURL, ['camera']);
  const page = await context.newPage();
  await openAcceptedApp(page, prefs);
  await page.waitForFunction(
    async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    },
    undefined,
    { timeout: 60_000 },
  );
  return { context, page };
}

async function offline(context: BrowserContext, page: Page) {
  await context.setOffline(true);
  await page.reload();
  await testHooks(page);
}

async function shoot(page: Page, card: string) {
  await page.getByRole('button', { name: card }).first().tap();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await page.getByRole('button', { name: '拍照' }).tap();
}

/** The dots of the count that has just ended (its record stored), as its status card tells them. */
async function countedDots(page: Page): Promise<number> {
  // the first count on the phone loads the runtime and the model
  await expect.poll(async () => (await records(page)).length, { timeout: 90_000 }).toBe(1);
  await expect(topRoute(page).getByTestId('recognized')).toBeVisible();
  const status = await topRoute(page).getByRole('status').innerText();
  return Number(/\d+/.exec(status)?.[0]);
}

test.describe('the installed web app without a network', () => {
  test.skip(!existsSync(RESULT_PAGE), 'the result page is not part of this checkout yet');
  test.beforeAll(async () => {
    browser = await launchWithCamera(await cameraFixture(), true);
  });
  test.afterAll(async () => {
    await browser?.close();
  });

  test('counts the pill photo on the phone and stores it in the history', async ({ baseURL }) => {
    test.setTimeout(180_000);
    const { context, page } = await installedApp(baseURL!);
    await offline(context, page);
    await shoot(page, '数药片');

    const dots = await countedDots(page);
    // the camera's pill photo holds 22 pills
    expect(dots).toBeGreaterThanOrEqual(18);
    expect(dots).toBeLessThanOrEqual(26);
    // the phone scores its dots as the service does: a few pills of this photo are unsure, so
    // the count shows its range (the rings of unsure dots are the result page's own test)
    await expect(topRoute(page).getByTestId('status-title')).toHaveText(
      new RegExp(`^${dots} \\(\\d+–\\d+\\) $`),
    );
    await expect(page.getByText(OFFLINE_MESSAGE)).toHaveCount(0);
    const stored = await records(page);
    expect(stored).toEqual([expect.objectContaining({ pointCount: dots, countedOn: 'phone' })]);
    await context.close();
  });

  test('people still need the service: the "needs the network" message at once', async ({
    baseURL,
  }) => {
    const { context, page } = await installedApp(baseURL!);
    await offline(context, page);
    await shoot(page, '数人数');

    // (by its text: the snack bar sits beside the modal page, which hides it from the role tree)
    await expect(page.locator('#root').getByText(OFFLINE_MESSAGE)).toBeVisible();
    // the page is no longer busy: its status card says why it failed, and keeps saying so
    await expect(topRoute(page).getByText('识别中...')).toHaveCount(0);
    await expect(topRoute(page).getByTestId('status-subtitle')).toHaveText(OFFLINE_MESSAGE);
    await expect(topRoute(page).getByRole('status')).toHaveAttribute('data-state', 'failed');
    expect(await records(page)).toHaveLength(0);
    await context.close();
  });
});

test.describe('count on this phone, turned on', () => {
  test.skip(!existsSync(RESULT_PAGE), 'the result page is not part of this checkout yet');
  test.beforeAll(async () => {
    browser = await launchWithCamera(await cameraFixture(), true);
  });
  test.afterAll(async () => {
    await browser?.close();
  });

  test('with a network, the photo never leaves the phone', async ({ baseURL }) => {
    test.setTimeout(180_000);
    const context = await phoneContext(browser, baseURL!, ['camera']);
    const page = await context.newPage();
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (/\/(cos|ai_counter|aihub)\//.test(new URL(request.url()).pathname))
        uploads.push(request.url());
    });
    await openAcceptedApp(page);
    await testHooks(page);
    // turned on where the user turns it on: the my page
    await page.getByRole('tab', { name: '我的' }).tap();
    const setting = page.getByRole('switch', { name: '在本机计数' });
    await setting.tap();
    await expect(setting).toBeChecked();
    await page.getByRole('tab', { name: '首页' }).tap();
    await shoot(page, '数药片');

    const dots = await countedDots(page);
    expect(dots).toBeGreaterThanOrEqual(18);
    expect(dots).toBeLessThanOrEqual(26);
    expect((await records(page))[0]?.countedOn).toBe('phone');
    expect(uploads).toEqual([]);
    // the setting is stored: it holds after a restart
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).tap();
    await expect(page.getByRole('switch', { name: '在本机计数' })).toBeChecked();
    await context.close();
  });
});
