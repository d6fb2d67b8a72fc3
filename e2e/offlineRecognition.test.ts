import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from './support/stack';
import { openAcceptedApp, testHooks, topRoute } from './support/app';
import { cameraFixture, launchWithCamera, phoneContext } from './support/camera';

const RESULT_PAGE = join(import.meta.dirname, '../src/result/RecognitionResultPage.tsx');
const OFFLINE_MESSAGE = '无网络连接：识别需要联网，请连接网络后重试';

interface Hooks {
  DatabaseHelper: new () => { getAllHistoryRecords(): Promise<unknown[]> };
}

async function recordCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const hooks = (globalThis as unknown as { __tavilo: Hooks }).__tavilo;
    return (await new hooks.DatabaseHelper().getAllHistoryRecords()).length;
  });
}

let browser: Browser;

test.describe('the installed web app without a network', () => {
  test.skip(!existsSync(RESULT_PAGE), 'the result page is not part of this checkout yet');
  test.beforeAll(async () => {
    browser = await launchWithCamera(await cameraFixture(), true);
  });
  test.afterAll(async () => {
    await browser?.close();
  });

  test('a photo taken offline gets the "needs the network" message at once, not a spinner', async ({
    baseURL,
  }) => {
    const context = await phoneContext(browser, baseURL!, ['camera']);
    const page = await context.newPage();
    await openAcceptedApp(page);
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    await context.setOffline(true);
    await page.reload();
    await testHooks(page);

    await page
      .getByRole('region', { name: '快速识别' })
      .getByRole('button', { name: '数药片' })
      .tap();
    await expect(page.getByTestId('camera-preview')).toBeVisible();
    await page.getByRole('button', { name: '拍照' }).tap();

    // (by its text: the snack bar sits beside the modal page, which hides it from the role tree)
    const failure = page.getByText(OFFLINE_MESSAGE);
    await expect(failure).toBeVisible();
    // the page is no longer busy: its title does not keep saying that it recognises
    await expect(topRoute(page).getByText('识别中...')).toHaveCount(0);
    expect(await recordCount(page)).toBe(0);
    await context.close();
  });
});
